import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { TOUCH_TARGET } from './touch-target';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}

const BOX = 22;

/**
 * A box to tick and its label as one control, the box leading: the whole row ticks, and a screen
 * reader hears the label with the state. Paper's checkbox row nests a second control inside the
 * first, which a browser's screen reader announces twice.
 */
export function CheckboxRow({ label, checked, onPress, testID }: CheckboxRowProps) {
  const { colors } = useTheme<AppTheme>();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={styles.row}
    >
      <View
        style={[
          styles.box,
          checked ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.outline },
        ]}
      >
        {checked ? <Icon source="check" size={BOX - 4} color={colors.onPrimary} /> : null}
      </View>
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: TOUCH_TARGET, paddingVertical: 8 },
  box: { width: BOX, height: BOX, borderRadius: 3, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1 },
});
