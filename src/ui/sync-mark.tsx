import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import type { PendingMark } from '../model/reference';

/** How a record of the driver's stands with the server: sent, still waiting in the queue, or refused. */
export type SyncState = 'synced' | 'waiting' | 'refused';

/** The state of a record a view handed out: marked "pending" while an event of it waits to sync. */
export function syncStateOf(record: PendingMark): SyncState {
  return record.pending === true ? 'waiting' : 'synced';
}

const EDGE: Record<Exclude<SyncState, 'synced'>, string> = { waiting: '#F59E0B', refused: '#DC2626' };
const WORDS: Record<SyncState, string> = {
  synced: '',
  waiting: 'Waiting to sync',
  refused: 'Not accepted by the server',
};

/** What the mark says: "Waiting to sync"; nothing for a synced record. */
export function syncWords(state: SyncState): string {
  return WORDS[state];
}

/** A status line ending in what the mark says: "Cancelled · waiting to sync"; as it is when synced. */
export function withSyncWords(line: string, state: SyncState): string {
  if (state === 'synced') return line;
  const words = WORDS[state].toLowerCase();
  return line === '' ? WORDS[state] : `${line} · ${words}`;
}

export interface SyncMarkProps {
  state: SyncState;
  children: ReactNode;
  /**
   * Where the mark's words show: in a line of their own under the row (the default); in the row's
   * own status line, which takes them from `withSyncWords` or `syncWords`; or only to a screen
   * reader, in a list whose title already says it of every row.
   */
  words?: 'below' | 'inline' | 'title';
  /** Of the line the words show in below. */
  wordsTestID?: string;
  /** The words' colour below, on a coloured card; the muted ink otherwise. */
  wordsColour?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The one mark on a record of the driver's that is not on the server yet, or that the server
 * refused: a coloured edge along the row, and what it means in words, seen and spoken. Every list
 * and card that shows such a record draws it through this.
 */
export function SyncMark({ state, children, words = 'below', wordsTestID, wordsColour, style }: SyncMarkProps) {
  const theme = useTheme<AppTheme>();
  const marked = state !== 'synced';
  return (
    <View
      accessibilityHint={marked ? WORDS[state] : undefined}
      style={[style, marked ? [styles.edge, { borderLeftColor: theme.app.mark(EDGE[state]) }] : null]}
    >
      {children}
      {marked && words === 'below' ? (
        <Text testID={wordsTestID} variant="bodySmall" style={{ color: wordsColour ?? theme.app.muted }}>
          {WORDS[state]}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { borderLeftWidth: 4, paddingLeft: 8 },
});
