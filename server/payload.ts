import { rejected, type FieldErrors, type JsonMap, type Verdict } from './domain';
import { isObject } from './db';

/** The longest text a key takes unless its rule says otherwise: names, numbers, identifiers. */
export const SHORT_TEXT = 255;
/** Descriptions, notes and messages a driver writes. */
export const LONG_TEXT = 2000;

const tooLong = (max: number) => `This field can have at most ${max} characters.`;

/** Whether every text inside a value (at any depth) has at most `max` characters. */
function textsWithin(value: unknown, max: number): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string' && next.length > max) return false;
    // One by one: a spread of a list of millions would overflow the call.
    if (typeof next === 'object' && next !== null) for (const inner of Object.values(next)) pending.push(inner);
  }
  return true;
}

/**
 * Reads the keys of an event payload and collects field errors on the way, so a rule states each
 * key once and answers every problem of a payload together.
 */
export class PayloadReader {
  readonly errors: FieldErrors = {};

  constructor(readonly payload: JsonMap) {}

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** The collected errors as a rejection, or null when there are none. */
  refusal(): Verdict | null {
    return this.ok ? null : rejected(this.errors);
  }

  private present(key: string): boolean {
    const value = this.payload[key];
    return value !== undefined && value !== null;
  }

  /** A non-empty text (trimmed) of at most `maxLength` characters; `required` makes absence an error. */
  text(key: string, required: true, maxLength?: number): string;
  text(key: string, required?: boolean, maxLength?: number): string | null;
  text(key: string, required = false, maxLength = SHORT_TEXT): string | null {
    if (!this.present(key)) {
      if (required) this.fail(key, 'This field is required.');
      return null;
    }
    const value = this.payload[key];
    if (typeof value !== 'string') {
      this.fail(key, 'Must be text.');
      return null;
    }
    if (value.length > maxLength) {
      this.fail(key, tooLong(maxLength));
      return null;
    }
    const trimmed = value.trim();
    if (trimmed === '') {
      if (required) this.fail(key, 'This field is required.');
      return null;
    }
    return trimmed;
  }

  number(key: string, required = false): number | null {
    if (!this.present(key)) {
      if (required) this.fail(key, 'This field is required.');
      return null;
    }
    const value = this.payload[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(key, 'Must be a number.');
      return null;
    }
    return value;
  }

  boolean(key: string, required = false): boolean | null {
    if (!this.present(key)) {
      if (required) this.fail(key, 'This field is required.');
      return null;
    }
    const value = this.payload[key];
    if (typeof value !== 'boolean') {
      this.fail(key, 'Must be true or false.');
      return null;
    }
    return value;
  }

  /** A text that must be one of `allowed` (an option list's keys). */
  choice(key: string, allowed: ReadonlySet<string>, required = false): string | null {
    const value = this.text(key, required);
    if (value !== null && !allowed.has(value)) this.fail(key, `"${value}" is not a known choice.`);
    return value;
  }

  /** A list whose texts, at any depth, have at most `maxLength` characters each. */
  list(key: string, maxLength = SHORT_TEXT): unknown[] {
    if (!this.present(key)) return [];
    const value = this.payload[key];
    if (!Array.isArray(value)) {
      this.fail(key, 'Must be a list.');
      return [];
    }
    if (!textsWithin(value, maxLength)) {
      this.fail(key, `Every text in this list can have at most ${maxLength} characters.`);
      return [];
    }
    return value;
  }

  /** An object whose texts, at any depth, have at most `maxLength` characters each. */
  object(key: string, maxLength = SHORT_TEXT): JsonMap | null {
    if (!this.present(key)) return null;
    const value = this.payload[key];
    if (!isObject(value)) {
      this.fail(key, 'Must be an object.');
      return null;
    }
    if (!textsWithin(value, maxLength)) {
      this.fail(key, `Every text in this object can have at most ${maxLength} characters.`);
      return null;
    }
    return value;
  }

  /** An ISO-8601 date-time text. */
  time(key: string, required = false): string | null {
    const value = this.text(key, required);
    if (value !== null && Number.isNaN(Date.parse(value))) this.fail(key, 'Must be a date and time.');
    return value;
  }
}
