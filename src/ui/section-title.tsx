import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';

export interface SectionTitleProps {
  icon: string;
  colour: string;
  text: string;
  testID?: string;
}

/**
 * The icon and bold text that open a section of a page, both in the given colour as it reads on
 * the page of the current look.
 */
export function SectionTitle({ icon, colour, text, testID }: SectionTitleProps) {
  const ink = useTheme<AppTheme>().app.readable(colour, 'page');
  return (
    <View testID={testID} style={styles.title}>
      <Icon source={icon} size={18} color={ink} />
      <Text style={[styles.text, { color: ink }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  text: { fontWeight: '700', fontSize: 15 },
});
