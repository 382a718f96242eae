import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { TOUCH_TARGET } from './touch-target';

/** One entry of a drop-down: `key` names it in view keys, `value` is what choosing it hands on. */
export interface ChoiceEntry<V> {
  key: string;
  value: V;
  title: string;
}

export interface ChoiceDropdownProps<V> {
  label: string;
  /** View key of the field; the shown text, the entries and the backdrop are keyed after it. */
  testID: string;
  entries: readonly ChoiceEntry<V>[];
  /** The key of the entry shown as chosen; none (or a key no entry has) shows nothing chosen. */
  chosenKey: string | null;
  onChange: (value: V) => void;
}

// Room kept between the open list and the window's edges.
const EDGE = 8;
const MIN_LIST = 200;

interface Place {
  x: number;
  top: number;
  bottom: number;
  width: number;
}

/** A drop-down form field drawn like the text fields, its list opening below or above it. */
export function ChoiceDropdown<V>({ label, testID, entries, chosenKey, onChange }: ChoiceDropdownProps<V>) {
  const theme = useTheme<AppTheme>();
  const field = theme.app.textField;
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const chosen = entries.find((entry) => entry.key === chosenKey);

  useEffect(() => {
    if (!open) return;
    // The back button closes the list, not the form.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, top: y, bottom: y + height, width }));
  };
  const choose = (value: V) => {
    setOpen(false);
    onChange(value);
  };

  // Below the field, or above it when the room below is too small.
  const below =
    place === null || window.height - place.bottom - EDGE >= MIN_LIST || place.top < window.height - place.bottom;
  const listPlace =
    place === null
      ? { left: EDGE, right: EDGE, top: EDGE, maxHeight: window.height - 2 * EDGE }
      : below
        ? { left: place.x, width: place.width, top: place.bottom, maxHeight: window.height - place.bottom - EDGE }
        : { left: place.x, width: place.width, bottom: window.height - place.top, maxHeight: place.top - EDGE };

  return (
    <>
      <View ref={anchor} collapsable={false}>
        <TouchableRipple
          testID={testID}
          accessibilityRole="button"
          // Named by what it shows, the label and then the whole choice, even when the line is cut short.
          aria-expanded={open}
          onPress={show}
          style={[
            styles.field,
            {
              backgroundColor: field.fillColour,
              borderRadius: field.borderRadius,
              paddingHorizontal: field.paddingHorizontal,
              // Drawn like a text field: no line while closed, the focus line while the list is open.
              borderBottomWidth: open ? field.focusedBorderWidth : field.borderWidth,
              borderBottomColor: open ? field.focusedBorderColour : field.borderColour,
            },
          ]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="bodySmall" style={{ color: open ? field.focusedBorderColour : field.labelColour }}>
                {label}
              </Text>
              <Text
                testID={`${testID}-value`}
                variant="bodyLarge"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={{ color: field.textColour }}
              >
                {chosen?.title ?? ''}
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
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
          />
          <Surface elevation={2} style={[styles.list, listPlace, { backgroundColor: theme.colors.elevation.level2 }]}>
            <ScrollView keyboardShouldPersistTaps="handled" accessibilityRole="menu" accessibilityLabel={label}>
              {entries.map((entry) => (
                <TouchableRipple
                  key={entry.key}
                  testID={`${testID}-option-${entry.key}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.title}
                  onPress={() => choose(entry.value)}
                  style={styles.entry}
                >
                  <Text
                    variant="bodyLarge"
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    // The chosen entry in the seed colour, made to read on the list's tinted surface.
                    style={{
                      color:
                        entry.key === chosen?.key
                          ? theme.app.readable(theme.colors.primary, theme.colors.elevation.level2)
                          : theme.colors.onSurface,
                    }}
                  >
                    {entry.title}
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
  field: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    paddingVertical: 8,
    minHeight: 56,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
  list: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
  entry: { paddingHorizontal: 16, paddingVertical: 8, minHeight: TOUCH_TARGET, justifyContent: 'center' },
});
