import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { SLATE } from './ink';

/** Nothing to show yet: a large icon and the reason, centred, with wide space around. */
export function EmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <View testID="empty-state" style={styles.empty}>
      <Icon source={icon} size={48} color={SLATE} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 12, paddingVertical: 40, paddingHorizontal: 24 },
  text: { textAlign: 'center', color: SLATE },
});
