import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppTheme } from '../brand/theme';
import { EmptyState } from './empty-state';
import { TitleBar } from './title-bar';

export interface ListPageAction {
  icon: string;
  label: string;
  testID: string;
  onPress: () => void;
}

export interface ListPageProps {
  title: string;
  /** The page's one floating action, always shown. */
  action: ListPageAction;
  /** Shown instead of the list when it has no entries. */
  empty: { icon: string; text: string };
  /** The entries; none or an empty list shows `empty`. */
  children: ReactNode[];
}

/** A page of record cards under a title bar, with one floating action the list leaves room for. */
export function ListPage({ title, action, empty, children }: ListPageProps) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={title} />
      {children.length === 0 ? (
        <EmptyState icon={empty.icon} text={empty.text} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>{children}</ScrollView>
      )}
      <SafeAreaView edges={['bottom', 'right']} style={styles.actionPlace} pointerEvents="box-none">
        <FAB
          testID={action.testID}
          icon={action.icon}
          label={action.label}
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={styles.action}
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // 8 between cards, and room under the last one for the floating action.
  list: { padding: 16, gap: 8, paddingBottom: 96 },
  actionPlace: { position: 'absolute', right: 0, bottom: 0 },
  action: { margin: 16 },
});
