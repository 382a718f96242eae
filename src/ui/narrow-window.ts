import { useWindowDimensions } from 'react-native';

/**
 * The narrowest window, in points of text at its normal size, that keeps two tiles side by side:
 * below it a tile's longest word ("Bookings", "Passenger") no longer fits, even in the compact
 * title size, and breaks mid-word.
 */
export const NARROW_WINDOW_WIDTH = 300;

/**
 * Below this width (points of normal-size text), two tiles side by side have no room for a title's
 * longest word at the full title size: titles take the compact size. At 300 points "Bookings" at
 * full size breaks after "Booking".
 */
export const COMPACT_WINDOW_WIDTH = 340;

/** A small phone with large text, or a narrow window: less than `NARROW_WINDOW_WIDTH` of normal-size text across. */
export function isNarrowWindow(windowWidth: number, fontScale: number): boolean {
  return windowWidth / fontScale < NARROW_WINDOW_WIDTH;
}

/** A small phone at normal text size, or a larger one with large text: less than `COMPACT_WINDOW_WIDTH` across. */
export function isCompactWindow(windowWidth: number, fontScale: number): boolean {
  return windowWidth / fontScale < COMPACT_WINDOW_WIDTH;
}

/** Whether the window is compact for the system text size; follows rotation and text size changes. */
export function useCompactWindow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isCompactWindow(width, fontScale);
}

/** Whether the window is narrow for the system text size; follows rotation and text size changes. */
export function useNarrowWindow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrowWindow(width, fontScale);
}
