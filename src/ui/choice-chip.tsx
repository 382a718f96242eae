import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { TOUCH_TARGET } from './touch-target';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * One answer of a one-of-several choice, drawn as a chip: a screen reader hears it as a radio
 * button with its state, and its box is a finger's height. Paper's chip is 32 high and tells the
 * browser nothing of being chosen.
 */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  const { colors } = useTheme<AppTheme>();
  const ink = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
      ]}
    >
      {selected ? <Icon source="check" size={18} color={ink} /> : null}
      <Text variant="labelLarge" style={{ color: ink }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The chips of one choice, wrapping onto more lines as they need, named as one group. */
export function ChoiceChips({ label, testID, children }: { label: string; testID?: string; children: ReactNode }) {
  return (
    <View testID={testID} accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.group}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
  },
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
