import { Text } from 'react-native';

export interface WordmarkProps {
  /** Font size. */
  size: number;
}

/** The product's name in two colours on one line. */
export function Wordmark({ size }: WordmarkProps) {
  return (
    <Text accessibilityRole="text" numberOfLines={1} style={{ fontSize: size, fontWeight: '800', letterSpacing: -0.5 }}>
      <Text style={{ color: '#ffffff' }}>Norvak</Text>
      <Text style={{ color: '#4ade80' }}>Fleet</Text>
    </Text>
  );
}
