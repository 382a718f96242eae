import { z } from 'zod';

import type { Id } from '../ids';
import type { AttachableType } from '../photos';

/**
 * The record an event's photos belong to, and the payload key that names it. `idKey` must be a
 * key every form of the payload carries as text.
 */
export interface PhotoAttachment<Payload> {
  readonly attachableType: AttachableType;
  readonly idKey: TextKeyOf<Payload>;
}

type TextKeyOf<Payload> = {
  [K in keyof Payload & string]-?: Payload[K] extends string ? K : never;
}[keyof Payload & string];

/**
 * Every decision an event type needs, side by side with its builder: the schema of its payload
 * (what a builder writes is its input type, what a stored row reads as its output), whether it may
 * be recorded once the tenant's offline limit has passed, and where its photos attach (none: it
 * carries no photos). Leaving one out does not compile.
 */
export interface EventDefinition<
  Schema extends z.ZodType = z.ZodType,
  Photos extends PhotoAttachment<z.input<Schema>> | null = PhotoAttachment<z.input<Schema>> | null,
> {
  readonly payload: Schema;
  readonly syncExempt: boolean;
  readonly photos: Photos;
}

/** Any one entry of the registry. */
export interface AnyEventDefinition {
  readonly payload: z.ZodType;
  readonly syncExempt: boolean;
  readonly photos: { readonly attachableType: AttachableType; readonly idKey: string } | null;
}

export function defineEvent<Schema extends z.ZodType, const Photos extends PhotoAttachment<z.input<Schema>> | null>(
  definition: EventDefinition<Schema, Photos>,
): EventDefinition<Schema, Photos> {
  return Object.freeze(definition);
}

// Payload schemas read what the store holds, rows of older builds included, so a read never
// throws: a payload that does not fit reads as nothing. It fits when the keys that say which
// record it is about are there (and, for a payload of several forms, the keys that tell the forms
// apart); every other key reads leniently, as absent when it is missing or of the wrong kind.

/**
 * A key a builder always writes, exactly as typed (or only the `Written` part of what a read
 * takes), and a read takes leniently: missing or of the wrong kind, it reads as absent. The
 * schema's own types would make the key optional on both sides; only the read side is.
 */
export function lenient<S extends z.ZodType, Written extends z.input<S> = z.input<S>>(schema: S): Lenient<S, Written> {
  return schema.optional().catch(undefined) as unknown as Lenient<S, Written>;
}

type Lenient<S extends z.ZodType, Written> = z.ZodType<z.output<S> | undefined, Written> & {
  _zod: { optout: 'optional' };
};

const isUsableId = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** The id of a record the payload names: text that is not empty. */
export const recordId = <Kind extends string>() => z.custom<Id<Kind>>(isUsableId);

/** The location keys of a located payload, in their order. */
export const FIX_SHAPE = { latitude: z.number(), longitude: z.number(), location_accuracy: z.number() };

/** A payload of `shape` with the fix's keys after its own. */
export function located<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.object({ ...shape, ...FIX_SHAPE });
}
