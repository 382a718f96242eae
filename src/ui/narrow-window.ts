import { useWindowDimensions } from 'react-native';

/**
 * The narrowest window, in points of text at its normal size, that keeps two tiles side by side:
 * below it a tile's longest word ("Bookings", "Passenger") no longer fits and breaks mid-word.
 */
export const NARROW_WINDOW_WIDTH = 300;

/** A small phone with large text, or a narrow window: less than `NARROW_WINDOW_WIDTH` of normal-size text across. */
export function isNarrowWindow(windowWidth: number, fontScale: number): boolean {
  return windowWidth / fontScale < NARROW_WINDOW_WIDTH;
}

/** Whether the window is narrow for the system text size; follows rotation and text size changes. */
export function useNarrowWindow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrowWindow(width, fontScale);
}
