/*
 * Drives the native scanner through the asset picker, with the camera module replaced by a double.
 * A test sets the double's permission and answer, opens the scanner, and then plays the camera by
 * calling the callbacks the preview was given. The outcome is read from the screen, the request
 * count and the navigation stack. The double is shared by the tests, so it is reset before each
 * one.
 */
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { scanner as nativeScanner } from '../../platform/scanner/index.native';
import { showPicker, type PickerHarness } from './testing/picker-harness';
import { press } from '../../ui/testing/press';

/**
 * Not granted with canAskAgain true means the dialog can still be shown; with canAskAgain false
 * only the system settings help.
 */
interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

// expo-camera's view and permission hook, played by a recorded double: the phone's camera and
// its permission dialog are not there under test.
const mockCamera = {
  permission: { granted: false, canAskAgain: true } as Permission,
  /** What the permission dialog answers. */
  answer: { granted: true, canAskAgain: true } as Permission,
  requests: 0,
  props: null as null | Record<string, unknown>,
};

// Jest hoists this call above the imports, so the factory loads React and View itself. It may
// refer to mockCamera because names beginning with "mock" are allowed there.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      // Keeps the latest props so that a test can fire the preview's callbacks by hand.
      mockCamera.props = props;
      return React.createElement(View, { testID: 'camera-preview' });
    },
    useCameraPermissions: () => {
      // Null until the effect has run, so the scanner also passes through the state where the
      // permission is not known yet.
      const [permission, setPermission] = React.useState<Permission | null>(null);
      React.useEffect(() => setPermission(mockCamera.permission), []);
      // The answer is read at the time of the request, so a test can change it between two
      // requests. It then becomes the stored permission.
      const request = React.useCallback(async () => {
        mockCamera.requests += 1;
        mockCamera.permission = mockCamera.answer;
        setPermission(mockCamera.answer);
        return mockCamera.answer;
      }, []);
      const read = React.useCallback(async () => mockCamera.permission, []);
      return [permission, request, read];
    },
  };
});

/**
 * Appears both in the asset list and at the end of the scanned link; the two must match for the
 * scan to find the van.
 */
const VAN_ID = '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f';
const assets = [{ id: VAN_ID, asset_number: 'V-12', status: 'available' }];

let picker: PickerHarness | null = null;
beforeEach(() => {
  mockCamera.permission = { granted: false, canAskAgain: true };
  mockCamera.answer = { granted: true, canAskAgain: true };
  mockCamera.requests = 0;
  mockCamera.props = null;
});
afterEach(() => {
  picker?.cleanup();
  picker = null;
});

/**
 * The permission has to be set before this runs, because the double reads it when the scanner
 * mounts.
 */
const open = async () => {
  picker = await showPicker(assets, { scanner: nativeScanner });
  await press('scan');
};

describe('the phone scanner', () => {
  it('asks for the camera once, then reads QR codes with the rear camera', async () => {
    await open();
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(mockCamera.requests).toBe(1);
    expect(mockCamera.props).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    const scanned = mockCamera.props?.onBarcodeScanned as (result: { type: string; data: string }) => void;
    // Both scans arrive in one act. The empty one must neither navigate nor use up the scanner, so
    // that the second still opens the inspection.
    await act(async () => {
      scanned({ type: 'qr', data: '' });
      scanned({ type: 'qr', data: `https://fleet.example/a/${VAN_ID}` });
    });
    expect(picker?.stack()).toEqual(['Home', 'Inspection']);
  });

  it('after a refusal says why and asks again from its button', async () => {
    mockCamera.answer = { granted: false, canAskAgain: true };
    await open();
    expect(
      await screen.findByText('The camera is needed to scan asset labels. Allow it, or go back and search the list.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    mockCamera.answer = { granted: true, canAskAgain: true };
    await press('scanner-permission');
    // One request on opening and one from the button.
    expect(mockCamera.requests).toBe(2);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });

  it('refused for good: points to the settings, and back leaves the picker as it was', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    // Stubbed so that no real settings page is opened, and restored at the end of the test.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await open();
    expect(
      await screen.findByText(
        'Camera access is turned off for this app. Turn it on in the settings, or go back and search the list.',
      ),
    ).toBeTruthy();
    expect(mockCamera.requests).toBe(0);
    await press('scanner-permission');
    expect(settings).toHaveBeenCalledTimes(1);
    await press('back');
    expect(picker?.stack()).toEqual(['Home', 'AssetPicker']);
    // Backing out is a choice and not a failure, so no message may appear.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    settings.mockRestore();
  });

  it('shows why in place of the preview when the camera cannot start', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    await open();
    await screen.findByTestId('camera-preview');
    const failed = mockCamera.props?.onMountError as (event: { message: string }) => void;
    await act(async () => failed({ message: 'Camera in use by another app' }));
    expect(
      screen.getByText('The camera could not be opened: Camera in use by another app. Go back and search the list.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });
});
