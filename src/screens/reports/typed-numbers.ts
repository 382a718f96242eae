import { parseDecimal } from '../../model/decimal';

/** A field's number as read for a payload, or the message that refuses what was typed. */
export type NumberReading = { value: number | null; message?: undefined } | { message: string };

/**
 * An optional amount or meter reading: empty is none; anything typed must be a number of zero
 * or more, so a slip of the keyboard is never sent as "no value" without a word.
 */
export function optionalAmount(text: string, label: string): NumberReading {
  if (text.trim() === '') return { value: null };
  const value = parseDecimal(text);
  if (value === null) return { message: `${label} must be a number, such as 41.5.` };
  if (value < 0) return { message: negativeMessage(label) };
  return { value };
}

export const negativeMessage = (label: string): string => `${label} cannot be negative.`;

/** A field that is not shown reads as none, whatever it held. */
export const NO_NUMBER: NumberReading = { value: null };
