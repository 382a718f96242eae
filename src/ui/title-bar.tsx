import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { iconButtonBox } from './icon-button';

export interface TitleBarProps {
  title: string;
  /** What the back arrow does; without it the arrow goes back, and shows only when it can. */
  onBack?: () => void;
  /** Buttons at the end of the bar (`Appbar.Action`s). */
  actions?: ReactNode;
}

/** The title bar of every page above the home screen, in the theme's look. */
export function TitleBar({ title, onBack, actions }: TitleBarProps) {
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation();
  const bar = theme.app.titleBar;
  const back = onBack ?? (navigation.canGoBack() ? () => navigation.goBack() : null);
  return (
    <Appbar.Header
      testID="title-bar"
      mode="small"
      elevated={bar.elevated}
      style={{ backgroundColor: bar.backgroundColour }}
    >
      {/* The home screen under this page asked for light icons; this bar follows the theme. */}
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      {back === null ? null : <BackButton colour={bar.foregroundColour} onPress={back} />}
      <Appbar.Content title={title} color={bar.foregroundColour} titleStyle={bar.title} />
      {actions}
    </Appbar.Header>
  );
}

/**
 * The back arrow of a title bar, finger-sized and named. Paper's own back action draws its arrow
 * past the app's icons, where a browser's screen reader finds an unnamed image.
 */
export function BackButton({ colour, onPress }: { colour: string; onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      testID="back"
      accessibilityLabel="Back"
      color={colour}
      onPress={onPress}
      style={iconButtonBox}
    />
  );
}
