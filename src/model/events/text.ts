import { parseDecimal } from '../decimal';
import { asId, type Id } from '../ids';
import type { JsonObject } from '../json';

/** A typed text as payloads carry it: trimmed, and null when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The identifier under `key` of a record from the reference data; a record without one is broken. */
export function recordId<Kind extends string>(record: JsonObject, key = 'id'): Id<Kind> {
  const id = record[key];
  if (typeof id !== 'string') throw new TypeError(`The record has no text "${key}"`);
  return asId<Kind>(id);
}

/** A number typed where a decimal comma is allowed (odometer dialogs, amounts); empty or not a number is none. */
export function decimalWithComma(text: string): number | null {
  return parseDecimal(text.trim().replaceAll(',', '.'));
}
