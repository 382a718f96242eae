import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Scanner } from '../../platform/scanner/types';
import { openAndWait, type StackNavigation } from '../../ui/open-and-wait';
import { TitleBar } from '../../ui/title-bar';

type Receiver = (text: string) => void;
/** Pages waiting for the scanner, the latest last: the scanner answers the one that opened it. */
const receivers: Receiver[] = [];

/**
 * Opens the scanner page and resolves with the text of the code it read, or none when the
 * driver went back without one.
 */
export async function scanLabel(navigation: StackNavigation): Promise<string | null> {
  const answer: { text: string | null } = { text: null };
  const receive: Receiver = (text) => {
    answer.text = text;
  };
  receivers.push(receive);
  try {
    await openAndWait(navigation, 'Scanner');
  } finally {
    receivers.splice(receivers.indexOf(receive), 1);
  }
  return answer.text;
}

export interface ScanScreenProps {
  /** The platform's camera view that reports codes. */
  scanner: Scanner;
}

/** The camera looking for an asset label; it closes with the first code it reads. */
export function ScanScreen({ scanner }: ScanScreenProps) {
  const navigation = useNavigation();
  // A ref: detections arrive faster than renders, and every one after the first is ignored.
  const done = useRef(false);

  const close = useCallback(
    (text: string | null) => {
      if (done.current) return;
      done.current = true;
      if (text !== null) receivers[receivers.length - 1]?.(text);
      navigation.goBack();
    },
    [navigation],
  );
  const onCode = useCallback((text: string) => void (text === '' ? undefined : close(text)), [close]);

  return (
    <View style={styles.screen}>
      <TitleBar title="Scan asset label" onBack={() => close(null)} />
      <View style={styles.camera} testID="scanner">
        <scanner.View onCode={onCode} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  camera: { flex: 1, backgroundColor: '#000000' },
});
