import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { SLATE } from './ink';

/** A row's status text, with the mark every list shows on what still waits in the queue. */
export function withWaitingMark(text: string, waiting: boolean): string {
  return waiting ? `${text} · waiting to sync` : text;
}

/** The small grey "Waiting to sync" under a record that an event still in the queue changed. */
export function WaitingMark({ pending, testID }: { pending: boolean | undefined; testID?: string }) {
  if (pending !== true) return null;
  return (
    <Text testID={testID} variant="bodySmall" style={styles.mark}>
      Waiting to sync
    </Text>
  );
}

const styles = StyleSheet.create({ mark: { color: SLATE } });
