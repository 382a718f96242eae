import { StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { MutedText } from './muted-text';

/** Nothing to show yet: a large icon and the reason, centred, with wide space around. */
export function EmptyState({ icon, text }: { icon: string; text: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <View testID="empty-state" style={styles.empty}>
      <Icon source={icon} size={48} color={theme.app.muted} />
      <MutedText style={styles.text}>{text}</MutedText>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 12, paddingVertical: 40, paddingHorizontal: 24 },
  text: { textAlign: 'center' },
});
