import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppStyles, AppTheme } from '../brand/theme';

export interface AppTextProps {
  variant: keyof AppStyles['text'];
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Secondary text, in the theme's muted colour. */
  muted?: boolean;
}

/** Text in one of the theme's text looks; `style` adds to it. */
export function AppText({ variant, children, style, testID, muted = false }: AppTextProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Text
      variant={variant}
      testID={testID}
      style={[theme.app.text[variant], muted ? { color: theme.app.muted } : null, style]}
    >
      {children}
    </Text>
  );
}
