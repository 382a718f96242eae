/*
 * Wraps Paper's outlined button so that its border, corners and minimum height come from the
 * theme's outlinedButton entry, while the caller supplies the label and the action.
 */
import { Button, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export interface OutlinedButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Icon drawn beside the label; without it the label stands alone.
   */
  icon?: string;
}

/** A secondary action, in the theme's outlined look. */
export function OutlinedButton({ label, onPress, testID, icon }: OutlinedButtonProps) {
  const theme = useTheme<AppTheme>();
  const look = theme.app.outlinedButton;
  return (
    <Button
      mode="outlined"
      testID={testID}
      icon={icon}
      accessibilityLabel={label}
      onPress={onPress}
      style={{ borderWidth: look.borderWidth, borderColor: look.borderColour, borderRadius: look.borderRadius }}
      contentStyle={{ minHeight: look.minHeight }}
    >
      {label}
    </Button>
  );
}
