/*
 * Lays out the frame shared by the trip screens: a title bar with optional actions, a body that
 * fills the remaining height, and below it an optional bar kept clear of the screen's bottom and
 * side insets.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppTheme } from '../../brand/theme';
import { TitleBar } from '../../ui/title-bar';

interface PageProps {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /**
   * Leave this undefined for a page without a bar; null still draws the padded, empty bar.
   */
  bottom?: ReactNode;
}

/** A page of the trip screens: title bar, body, and an optional button bar pinned to the bottom. */
export function TripPage({ title, actions, children, bottom }: PageProps) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={title} actions={actions} />
      <View style={styles.screen}>{children}</View>
      {bottom === undefined ? null : (
        <SafeAreaView edges={['bottom', 'left', 'right']}>
          <View style={styles.bar}>{bottom}</View>
        </SafeAreaView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { padding: 12 },
});
