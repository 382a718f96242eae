import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';

export interface SnackBarRoom {
  /** Lifts the snack bar `height` above the bottom edge until the returned release is called. */
  keepClear(height: number): () => void;
}

export const SnackBarRoomContext = createContext<SnackBarRoom | null>(null);

/**
 * While the calling screen is the one shown, the snack bar sits `height` above the bottom edge, so
 * that what the screen draws there (home's SOS button) stays visible and pressable under a message.
 * None leaves the snack bar where it is.
 */
export function useSnackBarClearOf(height: number | null): void {
  const room = useContext(SnackBarRoomContext);
  const shown = useScreenShown();
  useEffect(() => {
    if (room === null || height === null || !shown) return;
    return room.keepClear(height);
  }, [room, height, shown]);
}

/** Whether the screen is the one on top of its stack; outside a navigator it always is. */
function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}
