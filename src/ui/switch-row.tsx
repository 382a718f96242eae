/*
 * Draws a switch out of two plain views and hands it to `ToggleRow` as the mark after the label.
 * It keeps no state: a press reports the opposite of `value`, and the thumb moves once the caller
 * passes the new value back in.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { ToggleRow } from './toggle-row';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}

const TRACK = { width: 52, height: 32 };
const THUMB = 24;

/** A label and an on/off switch after it, toggled as one row. */
export function SwitchRow({ label, value, onValueChange, testID }: SwitchRowProps) {
  const { colors } = useTheme<AppTheme>();
  const track = (
    <View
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
  );
  return (
    <ToggleRow
      role="switch"
      testID={testID}
      label={label}
      checked={value}
      onPress={() => onValueChange(!value)}
      mark={track}
      markFirst={false}
    />
  );
}

/**
 * Border and padding take 4 at each side, leaving 44 of the 52 width, so the 24-wide thumb travels
 * 20 between its two ends. `alignSelf` moves it sideways because a view lays out its children in a
 * column.
 */
const styles = StyleSheet.create({
  track: { ...TRACK, borderRadius: TRACK.height / 2, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
