import { parseDecimal } from '../decimal';

/** A typed text as payloads carry it: trimmed, and null when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** A number typed where a decimal comma is allowed (odometer dialogs, amounts); empty or not a number is none. */
export function decimalWithComma(text: string): number | null {
  return parseDecimal(text.trim().replaceAll(',', '.'));
}
