import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export interface Choice<T> {
  key: string;
  label: string;
  value: T;
}

export interface ChoiceDropdownProps<T> {
  testID: string;
  label: string;
  choices: readonly Choice<T>[];
  /** The key of the chosen entry. */
  chosen: string;
  onChange: (value: T) => void;
}

// Room kept between the open list and the window's bottom edge.
const EDGE = 8;

/** A labelled drop-down over a short list of choices, drawn like a text field; the list opens below it. */
export function ChoiceDropdown<T>({ testID, label, choices, chosen, onChange }: ChoiceDropdownProps<T>) {
  const theme = useTheme<AppTheme>();
  const field = theme.app.textField;
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<{ x: number; y: number; width: number } | null>(null);
  const [open, setOpen] = useState(false);
  const shown = choices.find((choice) => choice.key === chosen)?.label ?? '';

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y: y + height, width }));
  };
  const choose = (value: T) => {
    setOpen(false);
    onChange(value);
  };
  const listPlace =
    place === null
      ? { left: EDGE, right: EDGE, top: EDGE }
      : { left: place.x, width: place.width, top: place.y, maxHeight: window.height - place.y - EDGE };

  return (
    <>
      <View ref={anchor} collapsable={false}>
        <TouchableRipple
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          onPress={show}
          style={[
            styles.field,
            {
              backgroundColor: field.fillColour,
              borderRadius: field.borderRadius,
              paddingHorizontal: field.paddingHorizontal,
            },
          ]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="bodySmall" style={{ color: field.labelColour }}>
                {label}
              </Text>
              <Text
                testID={`${testID}-value`}
                variant="bodyLarge"
                numberOfLines={1}
                style={{ color: field.textColour }}
              >
                {shown}
              </Text>
            </View>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={field.iconColour} />
          </View>
        </TouchableRipple>
      </View>
      {open ? (
        <Portal>
          <Pressable
            testID={`${testID}-dismiss`}
            accessibilityLabel="Close"
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
          />
          <Surface elevation={2} style={[styles.list, listPlace, { backgroundColor: theme.colors.elevation.level2 }]}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {choices.map((choice) => (
                <TouchableRipple
                  key={choice.key}
                  testID={`${testID}-option-${choice.key}`}
                  accessibilityRole="button"
                  accessibilityLabel={choice.label}
                  onPress={() => choose(choice.value)}
                  style={styles.entry}
                >
                  <Text
                    variant="bodyLarge"
                    style={{ color: choice.key === chosen ? theme.colors.primary : theme.colors.onSurface }}
                  >
                    {choice.label}
                  </Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: { paddingVertical: 8, minHeight: 56, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
  list: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
  entry: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
});
