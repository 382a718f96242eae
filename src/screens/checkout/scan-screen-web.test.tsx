/*
 * Drives the browser scanner through the real scanner page and the picker. A test that needs a
 * camera calls installBrowser before open(), so the faked detector and camera are there when the
 * page mounts; the others run with neither. Codes come from the scripted list or from the text
 * field, and the outcome is read from the route stack, the snack bar or the inspection page. After
 * each test both the rendered page and the changed globals are undone, so no test inherits
 * another's camera.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { scanner as webScanner } from '../../platform/scanner/index.web';
import { showPicker, type PickerHarness } from './testing/picker-harness';
import { press } from '../../ui/testing/press';

// The browser scanner under the picker: its typed code always, its camera where the browser has one.
const VAN_ID = '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f';
const assets = [
  { id: VAN_ID, asset_number: 'V-12', status: 'available' },
  { id: '0c0c0c0c-aaaa-4bbb-8ccc-dddddddddddd', asset_number: 'T-7', status: 'assigned' },
];

const video = () => ({ srcObject: null, play: async () => undefined });
/**
 * The test renderer gives null to refs on host elements unless a mock is supplied, so the camera
 * code would have no video to play. Other elements keep the null.
 */
const nodeMock = (element: { type: unknown }) => (element.type === 'video' ? video() : null);

/**
 * Script and record in one: detect() takes codes from the front and a stopped track raises the
 * count, so a test can check afterwards what was left unread.
 */
interface Browser {
  codes: string[];
  tracksStopped: number;
  refuse?: boolean;
}

function installBrowser(browser: Browser) {
  const stream = { getTracks: () => [{ stop: () => void (browser.tracksStopped += 1) }] };
  Object.assign(globalThis, {
    BarcodeDetector: class {
      async detect() {
        // An empty list yields undefined, which becomes "nothing in view" rather than a code
        // without text.
        const code = browser.codes.shift();
        return code === undefined ? [] : [{ rawValue: code }];
      }
    },
  });
  // The property is redefined because navigator can be a getter that ignores or rejects
  // assignment. It stays configurable so that afterEach can restore or delete it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...originalNavigator?.value,
      mediaDevices: {
        getUserMedia: async () => {
          if (browser.refuse) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
          return stream;
        },
      },
    },
  });
}

/**
 * Read while the module loads, before a test can replace navigator. installBrowser uses it only
 * when called, so its place below that function does not matter.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

let picker: PickerHarness | null = null;
afterEach(() => {
  picker?.cleanup();
  picker = null;
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const open = async () => {
  picker = await showPicker(assets, { scanner: webScanner, createNodeMock: nodeMock });
  await press('scan');
};

describe('the browser scanner', () => {
  it('without QR detection says so and takes the typed label text, trimmed', async () => {
    await open();
    expect(
      await screen.findByText(
        'This browser cannot read QR codes from the camera. Type the label text or the fleet number below.',
      ),
    ).toBeTruthy();
    // The blanks and the address before the id must both be gone by the time the inspection opens
    // for VAN_ID alone.
    fireEvent.changeText(screen.getByTestId('scan-code'), `  https://fleet.example/a/${VAN_ID}  `);
    await press('scan-code-submit');
    expect(picker?.stack()).toEqual(['Home', 'Inspection']);
    expect(screen.getByTestId('inspection')).toHaveTextContent(`pre_use ${VAN_ID} no assignment`);
  });

  it('answers nothing for a typed code of blanks, its idle button on a light bar under the black preview', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('scan-code'), '   ');
    expect(screen.getByTestId('scan-typed')).toHaveStyle({ backgroundColor: '#ffffff' });
    await press('scan-code-submit');
    // Scanner still on top shows that the blanks did not count as an answer, since an answer would
    // have closed the page.
    expect(picker?.stack()).toEqual(['Home', 'AssetPicker', 'Scanner']);
  });

  it('answers with the first code the camera reads, and turns the camera off', async () => {
    // The first code belongs to an assigned asset and the second to an available one. If the
    // second won, an inspection would open instead of the refusal.
    const browser: Browser = { codes: [`/a/0c0c0c0c-aaaa-4bbb-8ccc-dddddddddddd`, `/a/${VAN_ID}`], tracksStopped: 0 };
    installBrowser(browser);
    await open();
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar')).toHaveTextContent('T-7 is assigned and cannot be checked out.'),
    );
    expect(picker?.stack()).toEqual(['Home', 'AssetPicker']);
    expect(browser.tracksStopped).toBe(1);
    // Gives a detection loop that kept running time to take the second code; finding it still in
    // the list shows that reading stopped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(browser.codes).toEqual([`/a/${VAN_ID}`]);
  });

  it('says so when the camera is refused, and still takes a typed code', async () => {
    installBrowser({ codes: [], tracksStopped: 0, refuse: true });
    await open();
    expect(
      await screen.findByText('Camera access was refused. Type the label text or the fleet number below.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('scan-code'), `/a/${VAN_ID}`);
    await press('scan-code-submit');
    expect(picker?.stack()).toEqual(['Home', 'Inspection']);
  });

  it('takes the fleet number typed in place of the label text', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('scan-code'), 'V-12');
    await press('scan-code-submit');
    expect(picker?.stack()).toEqual(['Home', 'Inspection']);
    expect(screen.getByTestId('inspection')).toHaveTextContent(`pre_use ${VAN_ID} no assignment`);
  });
});
