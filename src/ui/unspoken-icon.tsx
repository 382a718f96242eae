import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Every icon Paper draws, kept out of what a screen reader reads: an icon stands beside the words
 * that say the same, or inside a control named by what it does. Paper hides icons on Android but
 * gives them an unnamed image role in the browser, where they read as "image" with no text.
 */
export function UnspokenIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

/** The Paper settings of the app: its icons drawn by `UnspokenIcon`. */
export const paperSettings: PaperSettings = { icon: UnspokenIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
