import type { ComponentProps } from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export type TextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'style' | 'underlineColor' | 'activeUnderlineColor' | 'textColor' | 'contentStyle' | 'theme' | 'maxLength'
> & {
  /**
   * The most characters the field takes (UTF-16 code units, as the server counts them); a count
   * shows once the text nears it. A longer text put in by the form (a record mended) stays as it
   * is, counted in the error colour, and the form's check refuses it.
   */
  limit?: number;
};

/** The share of the limit from which the count shows. */
const COUNT_FROM = 0.8;

/**
 * A filled text field in the theme's look: a rounded fill with no line while idle, the seed
 * colour underneath while focused, the label floating once the field has focus or content.
 */
export function TextField({ label, limit, ...props }: TextFieldProps) {
  const theme = useTheme<AppTheme>();
  const field = theme.app.textField;
  const input = (
    <TextInput
      // Paper draws the label beside the input, not tied to it: a screen reader would hear "edit text".
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      {...props}
      maxLength={limit}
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
  if (limit === undefined) return input;
  const length = props.value?.length ?? 0;
  const over = length > limit;
  // The field keeps its place in the tree whether the count shows or not, so it keeps its focus.
  return (
    <View>
      {input}
      {length < COUNT_FROM * limit ? null : (
        <HelperText
          type={over ? 'error' : 'info'}
          testID={props.testID === undefined ? undefined : `${props.testID}-count`}
          accessibilityLabel={`${length} of ${limit} characters`}
          style={[styles.count, over ? null : { color: theme.app.muted }]}
        >
          {`${length} / ${limit}`}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper rounds only the top of a filled field; the fill is clipped to round all four corners.
  field: { overflow: 'hidden' },
  count: { textAlign: 'right' },
});
