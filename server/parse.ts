import { rejected, type FieldErrors, type JsonMap, type Verdict } from './domain';

/** What reading needs beside the value: the clock for time windows, the tenant's lists for choices. */
export interface ParseContext {
  now: number;
  /** The keys of one of the tenant's option lists ("severities", "fuel_types", …). */
  options?: (list: string) => ReadonlySet<string>;
}

/** A value read, or what is wrong with it (several problems are keyed below the field). */
type Read<T> = { value: T } | { error: string } | { errors: FieldErrors };

/** A field's own reading; `empty` is a text of nothing but blanks and invisible characters. */
type Outcome<T> = Read<T> | { empty: true };

/** The limits of a field, for whoever caps a form at the same values. */
export interface Limits {
  maxLength?: number;
  min?: number;
  /** The value must be greater than this. */
  above?: number;
  max?: number;
  maxItems?: number;
  oneOf?: readonly string[];
  /** The tenant's option list the value must be a key of. */
  optionList?: string;
  window?: TimeWindow;
}

/** One payload key: its label in messages, whether it may be null or left out, and how it reads. */
export interface Field<T> {
  readonly label: string;
  /** Null, and a blank text, read as null. */
  readonly nullable: boolean;
  /** The key may be left out (it reads as null). */
  readonly optional: boolean;
  readonly limits: Limits;
  /** A list's entries, read each by this field. */
  readonly entry?: Field<unknown>;
  /** A record's keys. */
  readonly shape?: Shape;
  /** Reads a present, non-null value; `label` is how messages name it here. */
  read(value: unknown, context: ParseContext, label: string): Outcome<T>;
}

export type Shape = Record<string, Field<unknown>>;
export type FieldValue<F> = F extends Field<infer T> ? T : never;
export type Values<S extends Shape> = { -readonly [K in keyof S]: FieldValue<S[K]> };

// Texts. Lengths count UTF-16 code units, as JavaScript's `length` and the text fields of
// Android and the browser do, so a form can cap itself at the same number.

/** Blanks, and characters that show nothing: zero-width ones, direction marks, the BOM. */
const INVISIBLE = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

function readText(value: unknown, label: string, maxLength: number): Outcome<string> {
  if (typeof value !== 'string') return { error: `${label} must be text.` };
  // Half of a UTF-16 pair is no character: stored, it would turn into a replacement character.
  if (!value.isWellFormed()) return { error: `${label} contains a broken character.` };
  if (INVISIBLE.test(value)) return { empty: true };
  const trimmed = value.trim();
  if (trimmed.length > maxLength) return { error: `${label} can have at most ${maxLength} characters.` };
  return { value: trimmed };
}

/** At most `max` characters of a text, never half of a UTF-16 pair. */
export function prefix(value: string, max: number): string {
  if (value.length <= max) return value;
  const end = /[\uD800-\uDBFF]/.test(value.charAt(max - 1)) ? max - 1 : max;
  return value.slice(0, end);
}

function field<T>(label: string, limits: Limits, read: Field<T>['read']): Field<T> {
  return { label, nullable: false, optional: false, limits, read };
}

/** The field may be null (or, for a text, blank). */
export const nullable = <T>(inner: Field<T>): Field<T | null> => ({ ...inner, nullable: true });
/** The key may be left out; null stays an error unless the field is also `nullable`. */
export const optional = <T>(inner: Field<T>): Field<T | null> => ({ ...inner, optional: true });
/** The key may be left out, null or blank. */
export const maybe = <T>(inner: Field<T>): Field<T | null> => ({ ...inner, nullable: true, optional: true });

/** A text, trimmed, of at most `maxLength` characters; a blank one counts as not given. */
export const text = (label: string, maxLength: number): Field<string> =>
  field<string>(label, { maxLength }, (value, _context, as) => readText(value, as, maxLength));

/** A text from a fixed list. */
export const oneOf = <const K extends string>(label: string, keys: readonly K[]): Field<K> =>
  field<K>(label, { oneOf: keys }, (value, _context, as) => {
    // Only a key of the list is taken, whatever its length.
    const read = readText(value, as, Infinity);
    if (!('value' in read)) return read;
    return (keys as readonly string[]).includes(read.value)
      ? (read as { value: K })
      : { error: `${as} must be one of: ${keys.join(', ')}.` };
  });

/** A key of one of the tenant's option lists. */
export const choice = (label: string, optionList: string): Field<string> =>
  field<string>(label, { optionList }, (value, context, as) => {
    // Only a key of the list is taken, whatever its length.
    const read = readText(value, as, Infinity);
    if (!('value' in read)) return read;
    if (!context.options) throw new Error(`Reading ${as} needs the tenant's option lists`);
    return context.options(optionList).has(read.value) ? read : { error: `${as} is not one the fleet office offers.` };
  });

// Numbers.

/** A decimal number as typed: optional sign, digits with an optional point, optional exponent. */
export const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export interface NumberLimits {
  min?: number;
  above?: number;
  max?: number;
}

/** A finite number within its limits. */
export const number = (label: string, limits: NumberLimits = {}): Field<number> =>
  field<number>(label, limits, (value, _context, as) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return { error: `${as} must be a number.` };
    if (limits.above !== undefined && !(value > limits.above)) {
      return { error: `${as} must be more than ${limits.above}.` };
    }
    if (limits.min !== undefined && value < limits.min) {
      return { error: limits.min === 0 ? `${as} cannot be negative.` : `${as} must be at least ${limits.min}.` };
    }
    if (limits.max !== undefined && value > limits.max) return { error: `${as} must be at most ${limits.max}.` };
    return { value };
  });

export const boolean = (label: string): Field<boolean> =>
  field<boolean>(label, {}, (value, _context, as) =>
    typeof value === 'boolean' ? { value } : { error: `${as} must be true or false.` },
  );

// Times.

/** The span of time a time field may fall in, and how its messages name the edges. */
export interface TimeWindow {
  /** Milliseconds since the epoch. */
  earliest: number;
  earliestWords: string;
  latest: (now: number) => number;
  latestWords: string;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|[+-](\d{2}):(\d{2}))$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the numbers name a real day and a real time of it. */
function realDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Milliseconds of an RFC 3339 date-time with its offset, or null when the text is not one. */
export function timeMs(value: unknown): number | null {
  const match = typeof value === 'string' ? RFC3339.exec(value) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const offsetOk = match[9] === undefined || (Number(match[9]) <= 23 && Number(match[10]) <= 59);
  if (!realDay(year, month, day) || hour > 23 || minute > 59 || second > 59 || !offsetOk) return null;
  const ms = Date.parse(value as string);
  return Number.isNaN(ms) ? null : ms;
}

/** Milliseconds of the start (UTC) of a year-month-day date, or null when the text is not one. */
export function dateMs(value: unknown): number | null {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return realDay(year, month, day) ? Date.UTC(year, month - 1, day) : null;
}

function inWindow(ms: number, window: TimeWindow, context: ParseContext, label: string): string | null {
  if (ms < window.earliest) return `${label} cannot be ${window.earliestWords}.`;
  if (ms > window.latest(context.now)) return `${label} cannot be ${window.latestWords}.`;
  return null;
}

/** A date-time with its offset, as sent, within `window`. */
export const time = (label: string, window: TimeWindow): Field<string> =>
  field<string>(label, { window }, (value, context, as) => {
    const ms = timeMs(value);
    if (ms === null) return { error: `${as} must be a date and time with its zone, like 2026-05-01T08:30:00Z.` };
    const late = inWindow(ms, window, context, as);
    return late === null ? { value: value as string } : { error: late };
  });

/** A year-month-day date within `window`. */
export const date = (label: string, window: TimeWindow): Field<string> =>
  field<string>(label, { window }, (value, context, as) => {
    const ms = dateMs(value);
    if (ms === null) return { error: `${as} must be a date (year-month-day).` };
    const late = inWindow(ms, window, context, as);
    return late === null ? { value: value as string } : { error: late };
  });

// Lists and records.

/**
 * A list of at most `maxItems` entries, each read by `entry`; messages name an entry by
 * `entryLabel` and its place ("Stop 3"). Every problem of the list is answered under its own key.
 */
export const list = <T>(label: string, entryLabel: string, entry: Field<T>, maxItems: number): Field<T[]> => ({
  ...field<T[]>(label, { maxItems }, (value, context, as) => {
    if (!Array.isArray(value)) return { error: `${as} must be a list.` };
    if (value.length > maxItems) return { error: `${as} can have at most ${maxItems} entries.` };
    const values: T[] = [];
    const messages: string[] = [];
    value.forEach((raw, index) => {
      const read = readValue(entry, raw !== undefined, raw, context, `${entryLabel} ${index + 1}`);
      // Null only where the entry's own field allows it, and then T holds null.
      if ('value' in read) values.push(read.value as T);
      else if ('error' in read) messages.push(read.error);
      else for (const inner of Object.values(read.errors)) messages.push(...inner);
    });
    return messages.length > 0 ? { errors: { '': messages } } : { value: values };
  }),
  entry,
});

/** An object of texts by text keys (an angle's photo by angle), at most `maxItems` of them. */
export const textMap = (
  label: string,
  entryLabel: string,
  maxLength: number,
  maxItems: number,
): Field<Record<string, string>> =>
  field<Record<string, string>>(label, { maxLength, maxItems }, (value, _context, as) => {
    if (!isRecord(value)) return { error: `${as} must be an object.` };
    const entries = Object.entries(value);
    if (entries.length > maxItems) return { error: `${as} can have at most ${maxItems} entries.` };
    const map: Record<string, string> = {};
    for (const [index, [key, raw]] of entries.entries()) {
      const name = `${entryLabel} ${index + 1}`;
      const keyLabel = `The name of ${lowerFirst(name)}`;
      const keyRead = readText(key, keyLabel, maxLength);
      if (!('value' in keyRead)) return 'error' in keyRead ? keyRead : { error: `${keyLabel} cannot be empty.` };
      const read = readText(raw, name, maxLength);
      if (!('value' in read)) return 'error' in read ? read : { error: `${name} cannot be empty.` };
      map[key] = read.value;
    }
    return { value: map };
  });

/**
 * An object read by its own shape. Its keys' messages name them by their label followed by " of "
 * and this record's label when the record sits in a list ("The comment of checklist answer 2").
 */
export const record = <S extends Shape>(label: string, shape: S): Field<Values<S>> => ({
  ...field<Values<S>>(label, {}, (value, context, as) => {
    if (!isRecord(value)) return { error: `${as} must be an object.` };
    const reading = parse(value, shape, context, as === label ? undefined : as);
    const values = reading.values();
    return values === null ? { errors: reading.errors } : { value: values };
  }),
  shape,
});

/** Anything, unread: for values a rule reads itself; `limits` say what its reading holds it to. */
export const anyValue = <T>(label: string, read: Field<T>['read'], limits: Limits = {}): Field<T> =>
  field<T>(label, limits, read);

// Reading.

const lowerFirst = (words: string): string => words.charAt(0).toLowerCase() + words.slice(1);

function isRecord(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readValue<T>(
  rule: Field<T>,
  present: boolean,
  value: unknown,
  context: ParseContext,
  label: string,
): Read<T | null> {
  if (!present) return rule.optional ? { value: null } : { error: `${label} is missing.` };
  if (value === null) return rule.nullable ? { value: null } : { error: `${label} is missing.` };
  const read = rule.read(value, context, label);
  if ('empty' in read) return rule.nullable ? { value: null } : { error: `${label} cannot be empty.` };
  return read;
}

/** A payload read against its shape: each key's value, or the field errors, collected together. */
export class Reading<S extends Shape> {
  readonly errors: FieldErrors = {};
  /** The value of every key that read well. */
  readonly fields: Partial<Values<S>> = {};

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Every key's value when nothing failed, else null. */
  values(): Values<S> | null {
    return this.ok ? (this.fields as Values<S>) : null;
  }

  /** The errors as a rejection, or null when there are none. */
  refusal(): Verdict | null {
    return this.ok ? null : rejected(this.errors);
  }
}

/**
 * Reads every key of `shape` from `input` (anything that is not an object reads as an empty one).
 * `within` names the record the keys belong to, for messages ("The comment of checklist answer 2").
 */
export function parse<S extends Shape>(input: unknown, shape: S, context: ParseContext, within?: string): Reading<S> {
  const body: JsonMap = isRecord(input) ? input : {};
  const reading = new Reading<S>();
  for (const [key, rule] of Object.entries(shape)) {
    const present = Object.hasOwn(body, key) && body[key] !== undefined;
    const label = within === undefined ? rule.label : `${rule.label} of ${lowerFirst(within)}`;
    const read = readValue(rule, present, body[key], context, label);
    if ('value' in read) (reading.fields as JsonMap)[key] = read.value;
    else if ('error' in read) reading.fail(key, read.error);
    else {
      for (const [inner, messages] of Object.entries(read.errors)) {
        const at = inner === '' || within !== undefined ? key : `${key}.${inner}`;
        for (const message of messages) reading.fail(at, message);
      }
    }
  }
  return reading;
}

/** A bad body of an office action; the caller answers it as a client error with these field errors. */
export class BodyError extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors).flat().join(' '));
    this.name = 'BodyError';
  }
}

/** Reads an office action's body, or throws `BodyError` with everything wrong with it. */
export function parseBody<S extends Shape>(body: unknown, shape: S, now = Date.now()): Values<S> {
  const reading = parse(body, shape, { now });
  const values = reading.values();
  if (values === null) throw new BodyError(reading.errors);
  return values;
}
