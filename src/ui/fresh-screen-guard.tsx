import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * How long a screen that has just come into view ignores presses: long enough for the second
 * press of a double tap (the browser's double click, two quick touches) that opened it.
 */
export const FRESH_SCREEN_MS = 400;

/**
 * Lays a transparent cover over a screen for a moment each time it comes into view, so a press
 * meant for the screen that opened it never lands on one of its own controls.
 */
export function FreshScreenGuard({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const [fresh, setFresh] = useState(true);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cover = () => {
      clearTimeout(timer);
      setFresh(true);
      timer = setTimeout(() => setFresh(false), FRESH_SCREEN_MS);
    };
    timer = setTimeout(() => setFresh(false), FRESH_SCREEN_MS);
    const unsubscribe = navigation.addListener('focus', cover);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [navigation]);
  return (
    <View style={styles.screen}>
      {children}
      {fresh ? (
        <View testID="fresh-screen-cover" style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} />
      ) : null}
    </View>
  );
}

/** The stack's `screenLayout`: every screen behind the guard. */
export const freshScreenLayout = ({ children }: { children: ReactNode }): ReactElement => (
  <FreshScreenGuard>{children}</FreshScreenGuard>
);

const styles = StyleSheet.create({ screen: { flex: 1 } });
