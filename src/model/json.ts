/**
 * Types for parsed JSON, with a guard that accepts only plain key-value objects and a parser that
 * throws unless the text's top level is one.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes JSON text that must hold an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  // Malformed text throws a SyntaxError here; valid text such as `[1]` gets the TypeError below.
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}
