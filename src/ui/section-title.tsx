import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

export interface SectionTitleProps {
  icon: string;
  colour: string;
  text: string;
  testID?: string;
}

/** The icon and bold text that open a section of a page, both in the given colour. */
export function SectionTitle({ icon, colour, text, testID }: SectionTitleProps) {
  return (
    <View testID={testID} style={styles.title}>
      <Icon source={icon} size={18} color={colour} />
      <Text style={[styles.text, { color: colour }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  text: { fontWeight: '700', fontSize: 15 },
});
