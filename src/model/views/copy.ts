import type { JsonObject, JsonValue } from '../json';

/** A deep copy of a JSON value: the stored document is frozen, and callers may change what they get. */
export function copyJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => copyJson(entry)) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: JsonObject = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = copyJson(entry);
    return copy as T;
  }
  return value;
}

/** The object under `key`, none when absent or null; any other kind of value is a broken document. */
export function objectAt(parent: JsonObject | null | undefined, key: string): JsonObject | null {
  const value = parent?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${key} is not an object`);
  return value;
}
