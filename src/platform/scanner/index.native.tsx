/*
 * Shows the rear camera and hands each non-empty QR text to `onCode`, or explains why it cannot.
 * The permission state held by the expo-camera hook decides what is drawn, and a mount error
 * counts only once access is granted. The two effects draw nothing themselves: one asks for
 * permission, the other reads it again, and the hook's new state renders the view anew.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Scanner, ScannerViewProps } from './types';

/**
 * Kept outside the component so that each render passes the camera the same object.
 */
const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };

/** The rear camera through expo-camera, reading QR codes continuously while shown. */
function NativeScannerView({ onCode }: ScannerViewProps) {
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const [mountError, setMountError] = useState<string | null>(null);
  // A ref, so setting it causes no render and it outlives the permission change after a refusal;
  // without it that change would run the effect again and prompt a second time.
  const asked = useRef(false);

  useEffect(() => {
    // Ask once on opening; after a refusal the driver asks again with the button.
    if (permission === null || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    // A failed request is swallowed: the permission stays as it was, and the button remains as the
    // way to try again.
    void requestPermission().catch(() => undefined);
  }, [permission, requestPermission]);

  useEffect(() => {
    // Coming back from the system settings may have turned the camera on.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void readPermission().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [readPermission]);

  const scanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (typeof result.data === 'string' && result.data !== '') onCode(result.data);
    },
    [onCode],
  );

  // The permission is not known yet; a plain black view avoids flashing the refusal text at a user
  // who has already allowed the camera.
  if (permission === null) return <View style={styles.fill} testID="scanner-starting" />;
  if (!permission.granted) {
    // Once the system will not ask again, a request would show no dialog, so the button leads to
    // the settings instead.
    const canAsk = permission.canAskAgain;
    return (
      <Problem
        text={
          canAsk
            ? 'The camera is needed to scan asset labels. Allow it, or go back and search the list.'
            : 'Camera access is turned off for this app. Turn it on in the settings, or go back and search the list.'
        }
        action={canAsk ? 'Allow camera' : 'Open settings'}
        onAction={() => void (canAsk ? requestPermission() : Linking.openSettings()).catch(() => undefined)}
      />
    );
  }
  // No action is passed, so this message comes without a button.
  if (mountError !== null) {
    return <Problem text={`The camera could not be opened: ${mountError}. Go back and search the list.`} />;
  }
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={BARCODE_SETTINGS}
      onBarcodeScanned={scanned}
      onMountError={(event) => setMountError(event.message)}
    />
  );
}

function Problem({ text, action, onAction }: { text: string; action?: string; onAction?: () => void }) {
  return (
    <View style={[styles.fill, styles.problem]} testID="scanner-problem">
      <Text variant="bodyLarge" style={styles.problemText}>
        {text}
      </Text>
      {action === undefined ? null : (
        <Button mode="contained" onPress={onAction} testID="scanner-permission" contentStyle={styles.touchTarget}>
          {action}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  problemText: { color: '#ffffff', textAlign: 'center' },
  // A finger-sized box: Paper draws buttons 40 high.
  touchTarget: { minHeight: 48 },
});

export const scanner = { View: NativeScannerView } satisfies Scanner;
