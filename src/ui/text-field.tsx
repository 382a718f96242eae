import type { ComponentProps } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export type TextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'style' | 'underlineColor' | 'activeUnderlineColor' | 'textColor' | 'contentStyle' | 'theme'
>;

/**
 * A filled text field in the theme's look: a rounded fill with no line while idle, the seed
 * colour underneath while focused, the label floating once the field has focus or content.
 */
export function TextField({ label, ...props }: TextFieldProps) {
  const theme = useTheme<AppTheme>();
  const field = theme.app.textField;
  return (
    <TextInput
      // Paper draws the label beside the input, not tied to it: a screen reader would hear "edit text".
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      {...props}
      // Paper paints a focused label in the focus colour, which on the fill can be too light to
      // read; the label keeps its own colour and the line underneath shows the focus.
      label={typeof label === 'string' ? <NativeText style={{ color: field.labelColour }}>{label}</NativeText> : label}
      mode="flat"
      style={[styles.field, { backgroundColor: field.fillColour, borderRadius: field.borderRadius }]}
      underlineColor={field.borderColour}
      activeUnderlineColor={field.focusedBorderColour}
      textColor={field.textColour}
      contentStyle={{ paddingHorizontal: field.paddingHorizontal }}
      // Paper draws the idle label and the icons in this colour.
      theme={{ colors: { onSurfaceVariant: field.labelColour } }}
    />
  );
}

const styles = StyleSheet.create({
  // Paper rounds only the top of a filled field; the fill is clipped to round all four corners.
  field: { overflow: 'hidden' },
});
