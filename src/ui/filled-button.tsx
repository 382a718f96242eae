import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export interface FilledButtonProps {
  label: string;
  /** Its name for a screen reader when the label alone does not tell it from its neighbours. */
  accessibilityLabel?: string;
  onPress: () => void;
  testID?: string;
  icon?: string;
  /** A run is going: a spinner (`testID` + "-busy") takes the label's place. */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Beside outlined buttons in a row (a card's answers) rather than as the page's main action:
   * as high as they are, its label in their type, and only as wide as it needs.
   */
  inline?: boolean;
}

/** The page's main action: full width, in the action colour, in the theme's look. */
export function FilledButton({
  label,
  accessibilityLabel = label,
  onPress,
  testID,
  icon,
  busy = false,
  disabled = false,
  inline = false,
}: FilledButtonProps) {
  const theme = useTheme<AppTheme>();
  const look = theme.app.filledButton;
  const ink = theme.colors.onPrimary;
  const type = inline
    ? { fontSize: theme.fonts.labelLarge.fontSize, fontWeight: theme.fonts.labelLarge.fontWeight }
    : { fontSize: look.labelFontSize, fontWeight: look.labelFontWeight };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        inline ? styles.inline : null,
        {
          backgroundColor: theme.colors.primary,
          minHeight: inline ? theme.app.outlinedButton.minHeight : look.minHeight,
          borderRadius: look.borderRadius,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID === undefined ? undefined : `${testID}-busy`} size="small" color={ink} />
      ) : (
        <View style={styles.content}>
          {icon === undefined ? null : <Icon source={icon} size={20} color={ink} />}
          <Text style={{ color: ink, ...type }}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch', paddingHorizontal: 16 },
  inline: { alignSelf: 'auto', paddingHorizontal: 24 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
