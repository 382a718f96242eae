import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppStyles, AppTheme } from '../brand/theme';

export interface AppTextProps {
  variant: keyof AppStyles['text'];
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Text in one of the theme's text looks; `style` adds to it (a colour for muted text, say). */
export function AppText({ variant, children, style, testID }: AppTextProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Text variant={variant} testID={testID} style={[theme.app.text[variant], style]}>
      {children}
    </Text>
  );
}
