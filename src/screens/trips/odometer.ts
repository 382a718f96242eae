import { decimalWithComma } from '../../model/events';

export type OdometerReading = { km: number | null } | { error: string };

export const ODOMETER_NOT_A_NUMBER = 'Type the kilometres as a number, or leave the field empty.';
export const ODOMETER_NEGATIVE = 'An odometer reading cannot be negative.';

/**
 * What an odometer field holds: empty is no reading; a typo or a negative number is refused
 * here, since the server would refuse the whole trip start (and all that follows) for it.
 */
export function odometerReading(text: string): OdometerReading {
  if (text.trim() === '') return { km: null };
  const km = decimalWithComma(text);
  if (km === null) return { error: ODOMETER_NOT_A_NUMBER };
  if (km < 0) return { error: ODOMETER_NEGATIVE };
  return { km };
}
