import { StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { ToggleRow } from './toggle-row';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}

const BOX = 22;

/**
 * A box to tick and its label after it, ticked as one row. Paper's checkbox row nests a second
 * control inside the first, which a browser's screen reader announces twice.
 */
export function CheckboxRow({ label, checked, onPress, testID }: CheckboxRowProps) {
  const { colors } = useTheme<AppTheme>();
  const box = (
    <View
      style={[
        styles.box,
        checked ? { backgroundColor: colors.primary, borderColor: colors.primary } : { borderColor: colors.outline },
      ]}
    >
      {checked ? <Icon source="check" size={BOX - 4} color={colors.onPrimary} /> : null}
    </View>
  );
  return (
    <ToggleRow role="checkbox" testID={testID} label={label} checked={checked} onPress={onPress} mark={box} markFirst />
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, borderRadius: 3, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
