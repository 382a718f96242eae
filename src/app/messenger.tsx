/*
 * Holds the message on show and the room pages ask to keep clear, and places one snack bar from
 * both. Screens reach it through two contexts: one call replaces the message, the other adds a
 * height to a list and returns the function that takes it out again. The offset is worked out from
 * that list at each render, so the bar also moves while a message is showing.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { MessengerContext, type Messenger } from '../ui/messenger';
import { SnackBarRoomContext, type SnackBarRoom } from '../ui/snack-bar-room';

const SHOWN_MS = 4000;

interface Shown {
  id: number;
  text: string;
}

interface Kept {
  id: number;
  height: number;
}

/** Renders the navigator and, above it, the one snack bar every screen writes to. */
export function MessengerProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const messenger = useMemo<Messenger>(
    // Each message gets a fresh id, so it replaces the one on screen and restarts the time.
    () => ({ show: (text) => setShown((current) => ({ id: (current?.id ?? 0) + 1, text })) }),
    [],
  );
  const [kept, setKept] = useState<readonly Kept[]>([]);
  // Entries are told apart by number, not height: two pages that both keep 88 each release their
  // own.
  const lastKept = useRef(0);
  const room = useMemo<SnackBarRoom>(
    () => ({
      keepClear: (height) => {
        lastKept.current += 1;
        const id = lastKept.current;
        setKept((current) => [...current, { id, height }]);
        // A second call finds no entry with this id and changes nothing.
        return () => setKept((current) => current.filter((entry) => entry.id !== id));
      },
    }),
    [],
  );
  // The tallest request wins: 88 and 56 give 88, not 144. The 0 serves the empty list, for which
  // Math.max alone gives -Infinity.
  const bottom = Math.max(0, ...kept.map((entry) => entry.height));
  // If message 2 has replaced message 1, a late dismissal of 1 leaves 2 on screen.
  const hide = (id: number) => setShown((current) => (current?.id === id ? null : current));
  return (
    <MessengerContext.Provider value={messenger}>
      <SnackBarRoomContext.Provider value={room}>
        <View style={styles.fill}>
          {children}
          {shown === null ? null : (
            <Snackbar
              key={shown.id}
              testID="snack-bar"
              visible
              duration={SHOWN_MS}
              onDismiss={() => hide(shown.id)}
              wrapperStyle={{ bottom }}
              style={{ borderRadius: theme.app.snackBar.borderRadius }}
            >
              {shown.text}
            </Snackbar>
          )}
        </View>
      </SnackBarRoomContext.Provider>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
