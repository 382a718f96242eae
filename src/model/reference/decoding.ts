import { z } from 'zod';

import type { Id } from '../ids';

// Every optional field reads a missing, null or mistyped value leniently: null stays null (the
// server's "none"), anything of the wrong kind reads as absent.
//
// Each schema also carries a quick test of whether a value already reads as itself. The stored
// document is frozen, so a record that passes is kept as it is instead of being rebuilt; only a
// record with something to drop or fill in goes through the schema. Both ways give equal records.

type Fits = (value: unknown) => boolean;

const fitTests = new WeakMap<z.core.$ZodType, Fits>();

function fitting<S extends z.ZodType>(schema: S, fits: Fits): S {
  fitTests.set(schema, fits);
  return schema;
}

/** Whether `value` reads as itself under `schema`; false for a schema without a quick test. */
function fits(schema: z.core.$ZodType, value: unknown): boolean {
  return fitTests.get(schema)?.(value) ?? false;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNone = (value: unknown) => value === undefined || value === null;
const isUsableId = (value: unknown): boolean => typeof value === 'string' && value !== '';

export const text = fitting(z.string().nullish().catch(undefined), (v) => isNone(v) || typeof v === 'string');
export const number = fitting(z.number().nullish().catch(undefined), (v) => isNone(v) || typeof v === 'number');
export const flag = fitting(z.boolean().nullish().catch(undefined), (v) => isNone(v) || typeof v === 'boolean');
export const textOrNumber = fitting(
  z.union([z.number(), z.string()]).nullish().catch(undefined),
  (v) => isNone(v) || typeof v === 'number' || typeof v === 'string',
);

/** The id of a record in a list: without one the record is skipped. */
export const ownId = <Kind extends string>() => fitting(z.custom<Id<Kind>>(isUsableId), isUsableId);

/** An id naming another record; absent when it is not usable text. */
export const idOf = <Kind extends string>() =>
  fitting(z.custom<Id<Kind>>(isUsableId).nullish().catch(undefined), (v) => isNone(v) || isUsableId(v));

/** A record: the listed keys typed, every other key the server sent kept as it came. */
export function record<Shape extends z.ZodRawShape>(shape: Shape) {
  // Looked up once here: the test runs for every record of every list.
  const fields = Object.entries(shape).map(([key, field]) => [key, fitTests.get(field)] as const);
  const fitsFields = (value: Record<string, unknown>) => {
    for (const [key, test] of fields) if (test === undefined || !test(value[key])) return false;
    return true;
  };
  return fitting(
    z.looseObject(shape) as unknown as z.ZodType<Readonly<z.output<z.ZodObject<Shape>>>>,
    (v) => isObject(v) && fitsFields(v),
  );
}

/** A nested record that is absent when it is not an object. */
export const nested = <T>(schema: z.ZodType<T>) =>
  fitting(schema.nullish().catch(undefined), (v) => isNone(v) || fits(schema, v));

/** Decodes one record; none when it has no usable id or is no record at all. */
export function decodeOne<T>(schema: z.ZodType<T>, value: unknown): T | null {
  if (Object.isFrozen(value) && fits(schema, value)) return value as T;
  const result = schema.safeParse(value);
  return result.success ? Object.freeze(result.data) : null;
}

const NONE: readonly never[] = Object.freeze([]);

/** The records of a list that decode; anything that is not a list reads as empty. */
export function listOf<T>(schema: z.ZodType<T>, value: unknown): readonly T[] {
  if (!Array.isArray(value)) return NONE;
  if (Object.isFrozen(value) && value.every((entry) => Object.isFrozen(entry) && fits(schema, entry))) {
    return value as readonly T[];
  }
  const list: T[] = [];
  for (const entry of value) {
    const decoded = decodeOne(schema, entry);
    if (decoded !== null) list.push(decoded);
  }
  return Object.freeze(list);
}

/** A nested list, empty when missing or not a list. */
export const list = <T>(schema: z.ZodType<T>) =>
  fitting(
    z
      .unknown()
      .optional()
      .transform((value) => listOf(schema, value)),
    (v) => Array.isArray(v) && v.every((entry) => fits(schema, entry)),
  );

/** Key to label; labels that are not text are left out. */
export type Labels = Readonly<Record<string, string>>;

const allOf = (value: unknown, test: (entry: unknown) => boolean) =>
  isObject(value) && Object.values(value).every(test);

function entriesOf<T>(value: unknown, keep: (entry: unknown) => entry is T): Readonly<Record<string, T>> {
  const kept: Record<string, T> = {};
  if (isObject(value)) for (const [key, entry] of Object.entries(value)) if (keep(entry)) kept[key] = entry;
  return Object.freeze(kept);
}

const isText = (entry: unknown): entry is string => typeof entry === 'string';
const isFlag = (entry: unknown): entry is boolean => typeof entry === 'boolean';

export function labelsOf(value: unknown): Labels {
  return allOf(value, isText) && Object.isFrozen(value) ? (value as Labels) : entriesOf(value, isText);
}

export const labels = fitting(z.unknown().optional().transform(labelsOf), (v) => allOf(v, isText));

/** Name to permission; only flags are kept. */
export const flags = fitting(
  z
    .unknown()
    .optional()
    .transform((value) => entriesOf(value, isFlag)),
  (v) => allOf(v, isFlag),
);

/** The texts of a list, others left out; empty when it is not a list. */
export const texts = fitting(
  z
    .unknown()
    .optional()
    .transform((value): readonly string[] => Object.freeze(Array.isArray(value) ? value.filter(isText) : [])),
  (v) => Array.isArray(v) && v.every(isText),
);

/** A map of texts: numbers become their text, other values are left out. */
export const textMap = fitting(
  z.looseObject({}).transform((entry): Readonly<Record<string, string>> => {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(entry)) {
      if (typeof value === 'string') texts[key] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) texts[key] = String(value);
    }
    return texts;
  }),
  (v) => allOf(v, isText),
);
