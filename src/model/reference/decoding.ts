import { z } from 'zod';

import type { Id } from '../ids';

// Every optional field reads a missing, null or mistyped value leniently: null stays null (the
// server's "none"), anything of the wrong kind reads as absent.

export const text = z.string().nullish().catch(undefined);
export const number = z.number().nullish().catch(undefined);
export const flag = z.boolean().nullish().catch(undefined);

const isUsableId = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** The id of a record in a list: without one the record is skipped. */
export const ownId = <Kind extends string>() => z.custom<Id<Kind>>(isUsableId);

/** An id naming another record; absent when it is not usable text. */
export const idOf = <Kind extends string>() => z.custom<Id<Kind>>(isUsableId).nullish().catch(undefined);

/** A record: the listed keys typed, every other key the server sent kept as it came. */
export const record = <Shape extends z.ZodRawShape>(shape: Shape) =>
  z.looseObject(shape) as unknown as z.ZodType<Readonly<z.output<z.ZodObject<Shape>>>>;

/** A nested record that is absent when it is not an object. */
export const nested = <T>(schema: z.ZodType<T>) => schema.nullish().catch(undefined);

const NONE: readonly never[] = Object.freeze([]);

/** The records of a list that decode; anything that is not a list reads as empty. */
export function listOf<T>(schema: z.ZodType<T>, value: unknown): readonly T[] {
  if (!Array.isArray(value)) return NONE;
  const list: T[] = [];
  for (const entry of value) {
    const result = schema.safeParse(entry);
    if (result.success) list.push(Object.freeze(result.data));
  }
  return Object.freeze(list);
}

/** A nested list, empty when missing or not a list. */
export const list = <T>(schema: z.ZodType<T>) =>
  z
    .unknown()
    .optional()
    .transform((value) => listOf(schema, value));

/** Key to label; labels that are not text are left out. */
export type Labels = Readonly<Record<string, string>>;

export function labelsOf(value: unknown): Labels {
  const labels: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return Object.freeze(labels);
  for (const [key, label] of Object.entries(value)) if (typeof label === 'string') labels[key] = label;
  return Object.freeze(labels);
}

export const labels = z.unknown().optional().transform(labelsOf);

/** The texts of a list, others left out; empty when it is not a list. */
export const texts = z
  .unknown()
  .optional()
  .transform((value): readonly string[] =>
    Object.freeze(Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []),
  );
