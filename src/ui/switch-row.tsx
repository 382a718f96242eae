import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { TOUCH_TARGET } from './touch-target';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}

const TRACK = { width: 52, height: 32 };
const THUMB = 24;

/**
 * A label and an on/off switch as one control: the whole row toggles, a screen reader hears the
 * label with the state, and the row is a finger's height however small the switch is drawn.
 */
export function SwitchRow({ label, value, onValueChange, testID }: SwitchRowProps) {
  const { colors } = useTheme<AppTheme>();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.row}
    >
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <View
        testID={testID === undefined ? undefined : `${testID}-track`}
        style={[
          styles.track,
          value
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        ]}
      >
        <View
          style={[
            styles.thumb,
            value
              ? { backgroundColor: colors.onPrimary, alignSelf: 'flex-end' }
              : { backgroundColor: colors.outline, alignSelf: 'flex-start' },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TOUCH_TARGET },
  label: { flex: 1 },
  track: { ...TRACK, borderRadius: TRACK.height / 2, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
