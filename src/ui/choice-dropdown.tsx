import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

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

/** A labelled drop-down over a short list of choices, drawn like a text field. */
export function ChoiceDropdown<T>({ testID, label, choices, chosen, onChange }: ChoiceDropdownProps<T>) {
  const theme = useTheme<AppTheme>();
  const field = theme.app.textField;
  const [open, setOpen] = useState(false);
  const shown = choices.find((choice) => choice.key === chosen)?.label ?? '';
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          onPress={() => setOpen(true)}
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
      }
    >
      {choices.map((choice) => (
        <Menu.Item
          key={choice.key}
          testID={`${testID}-option-${choice.key}`}
          title={choice.label}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { paddingVertical: 8, minHeight: 56, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
});
