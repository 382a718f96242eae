import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * How long a screen that has just come into view ignores presses: long enough for the second
 * press of a double tap (the browser's double click, two quick touches) that opened it.
 */
export const FRESH_SCREEN_MS = 400;

/** Where a screen puts what the cover must never swallow; none outside a guard. */
const AboveCover = createContext<((content: ReactNode) => void) | null>(null);

/**
 * Lays a transparent cover over a screen for a moment each time it comes into view, so a press
 * meant for the screen that opened it never lands on one of its own controls. What the screen
 * puts in `AboveFreshCover` is drawn above the cover and takes presses at once.
 */
export function FreshScreenGuard({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const [fresh, setFresh] = useState(true);
  const [above, setAbove] = useState<ReactNode>(null);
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
    <AboveCover.Provider value={setAbove}>
      <View style={styles.screen}>
        {children}
        {fresh ? (
          <View testID="fresh-screen-cover" style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} />
        ) : null}
        {above}
      </View>
    </AboveCover.Provider>
  );
}

/**
 * Draws `children` above the fresh-screen cover of the screen it is on, laid out against the
 * whole screen: for a control a press must always reach (the SOS button, whose hold may start
 * the moment the screen shows). Outside a guard it is drawn where it stands.
 */
export function AboveFreshCover({ children }: { children: ReactNode }) {
  const place = useContext(AboveCover);
  useEffect(() => {
    if (place === null) return;
    place(children);
    return () => place(null);
  }, [place, children]);
  return place === null ? children : null;
}

/** The stack's `screenLayout`: every screen behind the guard. */
export const freshScreenLayout = ({ children }: { children: ReactNode }): ReactElement => (
  <FreshScreenGuard>{children}</FreshScreenGuard>
);

const styles = StyleSheet.create({ screen: { flex: 1 } });
