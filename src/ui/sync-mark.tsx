import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

/** How a listed row stands with the server: sent, still waiting in the queue, or refused. */
export type SyncState = 'synced' | 'waiting' | 'refused';

const EDGE: Record<Exclude<SyncState, 'synced'>, string> = { waiting: '#F59E0B', refused: '#DC2626' };
const SPOKEN: Record<Exclude<SyncState, 'synced'>, string> = {
  waiting: 'Waiting to sync',
  refused: 'Refused by the server',
};

/**
 * The one mark every list puts on a row that is not on the server yet: a coloured edge, and the
 * same words for a screen reader.
 */
export function SyncMark({ state, children, testID }: { state: SyncState; children: ReactNode; testID?: string }) {
  const theme = useTheme<AppTheme>();
  if (state === 'synced') return children;
  return (
    <View
      testID={testID}
      accessibilityHint={SPOKEN[state]}
      style={[styles.mark, { borderLeftColor: theme.app.mark(EDGE[state]) }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderLeftWidth: 4, borderRadius: 4 },
});
