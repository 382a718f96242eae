import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { cardLook } from './card-look';

export interface CardBoxProps {
  testID: string;
  /** What a screen reader says for the card when it can be pressed: what the card shows. */
  label: string;
  /** None: the card is only read, never focused. */
  onPress?: () => void;
  children: ReactNode;
}

/**
 * A card in the theme's look. With an action it is one button named by `label` (the name sits on
 * the element that takes the focus); without one it is plain content a reader walks through.
 */
export function CardBox({ testID, label, onPress, children }: CardBoxProps) {
  const look = cardLook(useTheme<AppTheme>().app.card);
  if (onPress === undefined) {
    return (
      <View testID={testID} style={look}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [look, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
});
