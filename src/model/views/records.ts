import { isJsonObject, type JsonObject } from '../json';

/** The list of records under `key`; a missing or null list counts as empty. */
export function recordList(reference: JsonObject | null, key: string): JsonObject[] {
  const value = reference?.[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value.filter(isJsonObject);
}

/** A text value, or none for an absent, null or non-text value. */
export function textOf(record: JsonObject | undefined, key: string): string | null {
  const value = record?.[key];
  return typeof value === 'string' ? value : null;
}
