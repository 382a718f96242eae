import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { TOUCH_TARGET } from './touch-target';

export interface ToggleRowProps {
  role: 'switch' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  /** The drawn on/off mark; it says nothing to a screen reader, the row does. */
  mark: ReactNode;
  /** The mark before the label (a checkbox) or after it (a switch). */
  markFirst: boolean;
  testID?: string;
}

/**
 * A label and an on/off mark as one control: the whole row toggles, a screen reader hears the
 * label with the state, and the row is a finger's height however small the mark is drawn.
 */
export function ToggleRow({ role, label, checked, onPress, mark, markFirst, testID }: ToggleRowProps) {
  const text = (
    <Text variant="bodyLarge" style={styles.label}>
      {label}
    </Text>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={styles.row}
    >
      {markFirst ? mark : text}
      {markFirst ? text : mark}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: TOUCH_TARGET, paddingVertical: 8 },
  label: { flex: 1 },
});
