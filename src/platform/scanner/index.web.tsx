/*
 * Shows a camera preview with a text field under it and passes codes from either one to the
 * caller's onCode. The scan runs on the video element from mount to unmount, reporting codes
 * through a ref and problems through state. A problem puts a message where the preview was, while
 * the field keeps working.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { startBrowserScan, type BrowserScanProblem } from './browser-scan';
import type { Scanner, ScannerViewProps } from './types';

/**
 * Typed by the full set of problems, so a new one does not compile until it has a text here.
 */
const PROBLEMS: Record<BrowserScanProblem, string> = {
  unsupported: 'This browser cannot read QR codes from the camera. Type the label text or the fleet number below.',
  refused: 'Camera access was refused. Type the label text or the fleet number below.',
  failed: 'The camera could not be opened. Type the label text or the fleet number below.',
};

/**
 * The browser's camera where it can detect QR codes, and always a field for the label's text,
 * so a check-out works without a camera.
 */
function WebScannerView({ onCode }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the latest onCode for the scan, which starts once. With onCode as a dependency of the
  // scan's effect, a parent passing a new function on each render would close and reopen the
  // camera each time.
  const report = useRef(onCode);
  // Null while the preview is wanted. Nothing sets it back, so a problem stays until the view is
  // mounted again.
  const [problem, setProblem] = useState<BrowserScanProblem | null>(null);
  const [typed, setTyped] = useState('');

  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    // The returned stop becomes the effect's cleanup, so leaving the screen turns the camera off,
    // even one that is still opening.
    return startBrowserScan(element, {
      onCode: (text) => report.current(text),
      onProblem: setProblem,
    });
  }, []);

  const submit = () => {
    // The keyboard's submit key gets here even while the button is disabled, so blank text is
    // stopped here as well: " 42 " is reported as "42", and spaces alone report nothing.
    const text = typed.trim();
    if (text !== '') onCode(text);
  };

  // On a problem the video is hidden, not removed, so the ref keeps its element. It is muted
  // because browsers commonly block autoplay with sound.
  return (
    <View style={styles.page}>
      <View style={styles.preview}>
        {createElement('video', {
          ref: video,
          muted: true,
          playsInline: true,
          autoPlay: true,
          style: { width: '100%', height: '100%', objectFit: 'cover', display: problem === null ? 'block' : 'none' },
        })}
        {problem === null ? null : (
          <Text testID="scanner-problem" variant="bodyLarge" style={styles.problem}>
            {PROBLEMS[problem]}
          </Text>
        )}
      </View>
      <View testID="scan-typed" style={styles.typed}>
        <TextInput
          testID="scan-code"
          mode="flat"
          label="Label text or fleet number"
          accessibilityLabel="Label text or fleet number"
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={submit}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
        <Button
          testID="scan-code-submit"
          mode="contained"
          icon="check"
          disabled={typed.trim() === ''}
          onPress={submit}
          // A finger-sized box: Paper draws buttons 40 high.
          contentStyle={styles.touchTarget}
        >
          Use code
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  touchTarget: { minHeight: 48 },
  preview: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  problem: { position: 'absolute', color: '#ffffff', textAlign: 'center', padding: 24 },
  // A light bar under the black preview: on black, the idle (disabled) button cannot be seen.
  typed: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, backgroundColor: '#ffffff' },
  field: { flex: 1 },
});

export const scanner = { View: WebScannerView } satisfies Scanner;
