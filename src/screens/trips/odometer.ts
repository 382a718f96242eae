import { decimalWithComma, grouped, numberProblem, rangeOf } from '../../model/events';

export type OdometerReading = { km: number | null } | { error: string };

export const ODOMETER_NOT_A_NUMBER = 'Type the kilometres as a number, or leave the field empty.';

/** The end of a trip cannot read less than its start. */
export const belowStart = (startKm: number): string =>
  `The trip started at ${grouped(startKm)} km: the reading at the end cannot be lower.`;

/**
 * What an odometer field holds: empty is no reading; a typo or a reading no odometer shows is
 * refused here, since the server would refuse the whole trip start (and all that follows) for it.
 * `startKm`, for the end of a trip, is the reading it started with.
 */
export function odometerReading(text: string, startKm: number | null = null): OdometerReading {
  if (text.trim() === '') return { km: null };
  const km = decimalWithComma(text);
  if (km === null) return { error: ODOMETER_NOT_A_NUMBER };
  const problem = numberProblem(km, rangeOf('trip.ended', 'end_odometer'), 'An odometer reading');
  if (problem !== null) return { error: problem };
  if (startKm !== null && km < startKm) return { error: belowStart(startKm) };
  return { km };
}
