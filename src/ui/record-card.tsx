import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { CardBox } from './card-box';
import { spokenList } from './spoken-names';
import { SyncMark, type SyncState } from './sync-mark';

export interface RecordCardProps {
  testID: string;
  title: string;
  /**
   * The lines under the title, all in `colour` (the record's status colour, made to read on the
   * card); the status line among them says how the record stands with the server (`withSyncWords`).
   */
  lines: readonly string[];
  sync: SyncState;
  colour: string;
  /** What sits at the card's end: an amount, a button. */
  end?: ReactNode;
  /** The words of `end` when it is text (an amount), spoken after the lines by a pressable card. */
  endWords?: string;
  /** None: the card is read, not pressed, and takes no focus. */
  onPress?: () => void;
}

/** One record of a list: a bold title, status-coloured lines, something at the end. */
export function RecordCard({ testID, title, lines, colour, sync, end, endWords, onPress }: RecordCardProps) {
  const theme = useTheme<AppTheme>();
  return (
    <CardBox testID={testID} label={spokenList([title, ...lines, endWords])} onPress={onPress}>
      <View style={styles.row}>
        <SyncMark state={sync} words="inline" style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          {lines.map((line, index) => (
            <Text
              key={index}
              testID={`${testID}-line-${index}`}
              style={[styles.line, { color: theme.app.readable(colour) }]}
            >
              {line}
            </Text>
          ))}
        </SyncMark>
        {end}
      </View>
    </CardBox>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', fontSize: 16 },
  line: { lineHeight: 20 },
});
