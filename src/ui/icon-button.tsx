import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton as PaperIconButton } from 'react-native-paper';

import { TOUCH_TARGET } from './touch-target';

export type IconButtonProps = ComponentProps<typeof PaperIconButton> & {
  /** What the button does, for a screen reader: the icon alone says nothing to it. */
  accessibilityLabel: string;
};

/**
 * Paper's icon button in a box a finger can hit: Paper's is 40 square with a margin around it; the
 * box grows to the touch target and the margin shrinks, so the row around it keeps its size.
 */
export function IconButton({ style, ...props }: IconButtonProps) {
  return <PaperIconButton {...props} style={[styles.box, style]} />;
}

const styles = StyleSheet.create({
  box: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 2 },
});

/** The style that gives Paper's other icon buttons (title bar actions, field icons) the same box. */
export const iconButtonBox = styles.box;
