import { Button, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export interface OutlinedButtonProps {
  label: string;
  /** Its name for a screen reader when the label alone does not tell it from its neighbours. */
  accessibilityLabel?: string;
  onPress: () => void;
  testID?: string;
  icon?: string;
  /** Its work is under way: a spinner in place of the icon. */
  loading?: boolean;
}

/** A secondary action, in the theme's outlined look. */
export function OutlinedButton({
  label,
  accessibilityLabel = label,
  onPress,
  testID,
  icon,
  loading = false,
}: OutlinedButtonProps) {
  const theme = useTheme<AppTheme>();
  const look = theme.app.outlinedButton;
  return (
    <Button
      mode="outlined"
      testID={testID}
      icon={icon}
      loading={loading}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={{ borderWidth: look.borderWidth, borderColor: look.borderColour, borderRadius: look.borderRadius }}
      contentStyle={{ minHeight: look.minHeight }}
    >
      {label}
    </Button>
  );
}
