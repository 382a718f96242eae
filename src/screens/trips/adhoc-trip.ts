import { firstProblem, maxLengthOf, rangeOf, stopNames, textProblem } from '../../model/events';

const MAX_STOPS = rangeOf('trip.started', 'stops').maxItems ?? 0;

export const TOO_MANY_STOPS = `A trip can have at most ${MAX_STOPS} stops.`;

/** What the server would refuse in the purpose or the destinations of an ad hoc trip, in field order. */
export function adhocTripProblem(purpose: string, stopsText: string): string | null {
  const stops = stopNames(stopsText);
  const stopLimit = maxLengthOf('trip.started', 'stops');
  return firstProblem(
    textProblem(purpose, maxLengthOf('trip.started', 'purpose'), 'The purpose'),
    ...stops.map((stop, index) => textProblem(stop, stopLimit, `Stop ${index + 1}`)),
    stops.length > MAX_STOPS ? TOO_MANY_STOPS : null,
  );
}
