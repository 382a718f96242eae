import { List } from 'react-native-paper';

export interface PickerRowProps {
  testID: string;
  icon: string;
  title: string;
  /** The value as the driver reads it. */
  value: string;
  onPress: () => void;
}

/** A form row that shows a date or time and opens its picker when tapped. */
export function PickerRow({ testID, icon, title, value, onPress }: PickerRowProps) {
  return (
    <List.Item
      testID={testID}
      title={title}
      description={value}
      // Named by what it shows, the title and then the value.
      accessibilityRole="button"
      onPress={onPress}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={(props) => <List.Icon {...props} icon="calendar-edit" />}
    />
  );
}
