import type { ComponentProps } from 'react';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

/** Secondary text (hints, details, empty lists) in the theme's muted colour, readable in both looks. */
export function MutedText({ style, ...props }: ComponentProps<typeof Text>) {
  const theme = useTheme<AppTheme>();
  return <Text {...props} style={[style, { color: theme.app.muted }]} />;
}
