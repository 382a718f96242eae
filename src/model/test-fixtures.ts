import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { asId, type Id } from './ids';
import type { JsonObject } from './json';
import { PendingPhoto, QueuedEvent } from './records';
import {
  decodeReference,
  type Asset,
  type Assignment,
  type Booking,
  type Fine,
  type Operator,
  type Place,
  type Reference,
  type RoadAlert,
  type Sos,
  type Stop,
  type Template,
  type TemplateItem,
  type Trip,
} from './reference';

let counter = 0;
const nextId = (prefix: string) => {
  counter += 1;
  return `${prefix}-${String(counter).padStart(4, '0')}`;
};

/** A reference document with a signed-in person; `extra` keys replace the defaults. */
export function referenceDoc(extra: Readonly<Record<string, unknown>> = {}, personId = 'user-1'): JsonObject {
  return {
    me: { id: personId, name: 'Dana Driver', operator: { id: 'op-1', name: 'Dana Driver' } },
    tenant: { name: 'Quellan', modules: ['fuel', 'defects'], max_offline_hours: 0 },
    options: {},
    ...(extra as JsonObject),
  };
}

/** The decoded records of a frozen `referenceDoc`; none gives the records of no document. */
export function referenceOf(extra: Readonly<Record<string, unknown>> | null = {}): Reference {
  return decodeReference(extra === null ? null : frozen(referenceDoc(extra)));
}

/** What a builder takes: any of the record's keys, and any other key the server might send. */
type Overrides<T> = { [K in keyof T]?: Plain<T[K]> | null } & Readonly<Record<string, unknown>>;

/** A record's value as a test writes it: ids as plain text. */
type Plain<V> =
  V extends Id<string>
    ? string
    : V extends readonly (infer E)[]
      ? readonly Plain<E>[]
      : V extends object
        ? { readonly [K in keyof V]?: Plain<V[K]> | null }
        : V;

const build =
  <T>(kind: string, defaults: () => Omit<Overrides<T>, 'id'>) =>
  (fields: Overrides<T> = {} as Overrides<T>): T =>
    ({ id: asId(nextId(kind)), ...defaults(), ...fields }) as T;

export const asset = build<Asset>('asset', () => ({ asset_number: 'V-1', status: 'available' }));
export const operator = build<Operator>('operator', () => ({ name: 'Dana Driver' }));
export const assignment = build<Assignment>('assignment', () => ({ status: 'active' }));
export const templateItem = build<TemplateItem>('item', () => ({ label: 'Tyres', response_type: 'pass_fail' }));
export const template = build<Template>('template', () => ({ name: 'Daily check', kind: 'both', items: [] }));
export const stop = build<Stop>('stop', () => ({ name: 'Depot', status: 'pending' }));
export const trip = build<Trip>('trip', () => ({ title: 'Round', status: 'planned', stops: [] }));
export const place = build<Place>('place', () => ({ name: 'Depot' }));
export const booking = build<Booking>('booking', () => ({ status: 'approved' }));
export const fine = build<Fine>('fine', () => ({ offence: 'Speeding', status: 'awaiting_driver' }));
export const roadAlert = build<RoadAlert>('alert', () => ({ type: 'accident' }));
export const sos = build<Sos>('sos', () => ({ status: 'sent' }));

export function queuedEvent(fields: Partial<ConstructorParameters<typeof QueuedEvent>[0]> = {}): QueuedEvent {
  const seq = fields.seq ?? 1_700_000_000_000_000 + counter;
  return new QueuedEvent({
    eventId: nextId('event'),
    type: 'fuel.logged',
    occurredAt: new Date(Date.UTC(2024, 4, 1, 6, 30)),
    payload: { litres: 40 },
    userId: 'user-1',
    seq,
    ...fields,
  });
}

export function pendingPhoto(
  eventId: string,
  filePath: string,
  fields: Partial<ConstructorParameters<typeof PendingPhoto>[0]> = {},
): PendingPhoto {
  return new PendingPhoto({
    id: nextId('photo'),
    eventId,
    attachableType: 'fuel_log',
    attachableId: eventId,
    path: filePath,
    ...fields,
  });
}

/** A fresh folder per test; `cleanup` removes it. */
export function temporaryFolder(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvak-'));
  // Retries: a session's background work (the photo folder, the database's log) may still be
  // writing into the folder while a test ends.
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }) };
}

/** A deep-frozen value, as the store hands out its documents: a view that marks it throws. */
export function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) frozen(child);
  }
  return value;
}
