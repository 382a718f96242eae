import { parseDecimal } from '../../model/decimal';
import { numberProblem, type ValueLimits } from '../../model/events';

/** A field's number as read for a payload, or the message that refuses what was typed. */
export type NumberReading = { value: number | null; message?: undefined } | { message: string };

export const notANumber = (label: string): string => `${label} must be a number, such as 41.5.`;

/**
 * A number field as the form reads it: empty is none; anything typed must be a number within the
 * server's range, so a slip of the keyboard is never sent as "no value" without a word, nor a
 * value the server refuses after the sync.
 */
export function optionalNumber(text: string, label: string, limits: ValueLimits): NumberReading {
  if (text.trim() === '') return { value: null };
  const value = parseDecimal(text);
  if (value === null) return { message: notANumber(label) };
  const problem = numberProblem(value, limits, label);
  return problem === null ? { value } : { message: problem };
}

/** A field that is not shown reads as none, whatever it held. */
export const NO_NUMBER: NumberReading = { value: null };
