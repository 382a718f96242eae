import { firstProblem, isBlank, maxLengthOf, textProblem } from '../../model/events';
import type { Fix } from '../../model/fix';
import type { Place } from '../../model/reference';
import { distanceMetres } from '../../model/views/tracking';

export const NAME_OR_PLACE = 'Say where you are stopping, or choose a place.';
export const WAITING_FOR_FIX = 'Waiting for your location. Try again in a moment.';
export const FIX_FAILED =
  'Your location could not be found. Turn location on and try again, or choose a registered place.';

/** The places to offer: nearest first once there is a fix; places without a position go last. */
export function placesToOffer(places: readonly Place[], fix: Fix | null): Place[] {
  if (fix === null) return [...places];
  const distance = (place: Place) =>
    place.latitude == null || place.longitude == null
      ? Number.POSITIVE_INFINITY
      : distanceMetres(fix, { latitude: place.latitude, longitude: place.longitude });
  return places
    .map((place) => ({ place, metres: distance(place) }))
    .sort((a, b) => a.metres - b.metres)
    .map(({ place }) => place);
}

export type Locating = 'finding' | 'found' | 'failed';

/** The messages a registered place answers: choosing one clears them. */
export const LOCATION_MESSAGES: ReadonlySet<string> = new Set([NAME_OR_PLACE, WAITING_FOR_FIX, FIX_FAILED]);

/** The grey line under the fields: where the stop's position comes from. */
export function locationLine(placeChosen: boolean, locating: Locating, fix: Fix | null): string {
  if (placeChosen) return "Using the place's location.";
  if (fix !== null) return `Your location is captured (±${fix.locationAccuracy} m).`;
  if (locating === 'failed') return 'Your location could not be found. "Add stop" tries again.';
  return 'Finding your location…';
}

/**
 * What stops a save, in the order it is checked; `retry` when the last attempt at a fix failed
 * and the save should ask for one again before it gives up.
 */
export function addStopCheck(input: {
  placeChosen: boolean;
  name: string;
  note: string;
  fix: Fix | null;
  locating: Locating;
}): { error: string } | 'retry' | null {
  if (!input.placeChosen && isBlank(input.name)) return { error: NAME_OR_PLACE };
  const tooLong = firstProblem(
    textProblem(input.name, maxLengthOf('trip.stop_added', 'name'), 'The name of the stop'),
    textProblem(input.note, maxLengthOf('trip.stop_added', 'note'), 'The note'),
  );
  if (tooLong !== null) return { error: tooLong };
  if (input.placeChosen) return null;
  if (input.fix !== null) return null;
  return input.locating === 'failed' ? 'retry' : { error: WAITING_FOR_FIX };
}
