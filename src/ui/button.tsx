import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { TOUCH_TARGET } from './touch-target';

export type ButtonProps = ComponentProps<typeof PaperButton>;

/** Paper's button with a box a finger can hit: Paper draws it 40 high. */
export function Button({ contentStyle, labelStyle, ...props }: ButtonProps) {
  return (
    <PaperButton {...props} contentStyle={[styles.content, contentStyle]} labelStyle={[styles.label, labelStyle]} />
  );
}

const styles = StyleSheet.create({
  content: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
  // Paper keeps the label on one line: with large text it shortens inside the button rather
  // than running past its edge. The whole label stays the button's name.
  label: { flexShrink: 1 },
});
