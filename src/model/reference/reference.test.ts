/*
 * Pins down how `decodeReference` treats fitting, mistyped and missing parts of a reference
 * document. Most cases go through `decoded`, which passes the given keys to the fixture document
 * and freezes it first. Freezing matters: a record that already fits is handed out as the stored
 * object only when it is frozen. The remaining cases decode null or an unfrozen clone to show the
 * other paths.
 */
import type { JsonObject } from '../json';
import { frozen, referenceDoc } from '../test-fixtures';
import { decodeReference, ReferenceMismatch, type Reference } from '.';

const decoded = (extra: Record<string, unknown>) => decodeReference(frozen(referenceDoc(extra)));

describe('what the app cannot work without', () => {
  it.each([
    ['me', 'user-1'],
    ['me', ['user-1']],
    ['tenant', 42],
    ['tenant', true],
  ])('refuses a document whose %s is %j, naming the key', (key, value) => {
    // Two calls, because one `toThrow` checks either the class or the message. "me" and "tenant"
    // are read in the constructor, so the error comes from `decodeReference` itself and not from a
    // later property read.
    expect(() => decoded({ [key]: value })).toThrow(ReferenceMismatch);
    expect(() => decoded({ [key]: value })).toThrow(`The reference data's "${key}" is not an object.`);
  });

  it('reads an absent or null person and tenant as none, and no document as empty lists', () => {
    const reference = decoded({ me: null, tenant: undefined });
    expect([reference.me, reference.tenant]).toEqual([null, null]);
    // The list properties work without a document too, so callers can show empty screens before
    // the first download without testing for null.
    const empty = decodeReference(null);
    expect([empty.me, empty.tenant, empty.assets, empty.my_trips, empty.options]).toEqual([null, null, [], [], {}]);
    expect(empty.safety).toEqual({ open_sos: [], emergency_phones: [], checks: [] });
  });
});

describe('records of a list', () => {
  const first = (reference: Reference, key: 'assets' | 'my_trips' | 'my_fines' | 'road_alerts') => reference[key][0];

  it.each<[string, 'assets' | 'my_trips' | 'my_fines' | 'road_alerts', JsonObject, object]>([
    [
      'a mistyped key reads as absent, null stays null, unknown keys stay',
      'assets',
      { id: 'a', asset_number: 12, registration_number: null, colour: 'red', odometer: '100' },
      { id: 'a', registration_number: null, colour: 'red' },
    ],
    ['a nested record that is not an object reads as absent', 'assets', { id: 'a', asset_class: 'van' }, { id: 'a' }],
    [
      'a nested record is read leniently too',
      'assets',
      { id: 'a', asset_class: { id: 3, name: 'Vans', meter_type: 'hours' } },
      { id: 'a', asset_class: { name: 'Vans', meter_type: 'hours' } },
    ],
    [
      'a nested list keeps its records with an id, missing reads as empty',
      'my_trips',
      { id: 't', stops: [{ id: 's1' }, { name: 'no id' }, 'x', { id: 's2' }] },
      { id: 't', stops: [{ id: 's1' }, { id: 's2' }] },
    ],
    ['a missing nested list reads as empty', 'my_trips', { id: 't' }, { id: 't', stops: [] }],
    [
      'a number stays a number',
      'my_fines',
      { id: 'f', amount: 1500, offence: null },
      { id: 'f', amount: 1500, offence: null },
    ],
    ['a mark the server sends is read as a flag', 'road_alerts', { id: 'r', mine: 'yes' }, { id: 'r' }],
  ])('%s', (_case, key, record, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so these rows prove that a
    // mistyped value is gone, not that its key is.
    expect(first(decoded({ [key]: [record] }), key)).toEqual(expected);
  });

  it('leaves out entries that are not records or have no usable id', () => {
    // Of the eight entries only `a` and `d` are objects with a non-empty text id; the others go
    // without failing the list, and the order of the rest is kept.
    const reference = decoded({ assets: [{ id: 'a' }, null, 'b', ['c'], { id: '' }, { id: 7 }, {}, { id: 'd' }] });
    expect(reference.assets.map((asset) => asset.id)).toEqual(['a', 'd']);
  });

  it.each([
    ['text', 'assets'],
    ['an object', { id: 'a' }],
    ['null', null],
  ])('reads a list that is %s as empty', (_case, value) => {
    expect(decoded({ assets: value }).assets).toEqual([]);
  });

  it('keeps a stored record that already fits, and rebuilds one with something to drop, alike', () => {
    const fitting = { id: 'a', asset_number: 'V-1', asset_class: { id: 'c', name: 'Vans' }, colour: 'red' };
    const mistyped = { id: 'b', asset_number: 2, asset_class: { id: 'c', name: 3 } };
    const stored = frozen(referenceDoc({ assets: [fitting, mistyped], my_trips: [{ id: 't', stops: [{ id: 's' }] }] }));
    const kept = decodeReference(stored);
    // Identity, not equality: nothing had to be dropped, so the stored object itself comes back,
    // unknown key `colour` included.
    expect(kept.assets[0]).toBe((stored.assets as JsonObject[])[0]);
    // The numbers in `asset_number` and in the class name must go, and a frozen object cannot be
    // changed, so this record has to be a new one.
    expect(kept.assets[1]).not.toBe((stored.assets as JsonObject[])[1]);
    expect(kept.my_trips[0]).toBe((stored.my_trips as JsonObject[])[0]);
    // An unfrozen document is never handed out: every record is rebuilt, to the same values.
    const rebuilt = decodeReference(structuredClone(stored));
    expect(rebuilt.assets).toEqual(kept.assets);
    expect(rebuilt.my_trips).toEqual(kept.my_trips);
    expect(rebuilt.assets[0]).not.toBe(kept.assets[0]);
    expect(kept.assets[1]).toEqual({ id: 'b', asset_class: { id: 'c' } });
  });

  it('decodes each list once, on its first read, into frozen records', () => {
    const reference = decoded({ assets: [{ id: 'a' }], my_trips: [{ id: 't', stops: [{ id: 's' }] }] });
    const assets = reference.assets;
    // The first read decodes and `once` keeps the result. A property that decoded on each read
    // would give an equal but different array, which `toBe` catches.
    expect(reference.assets).toBe(assets);
    expect(Object.isFrozen(assets)).toBe(true);
    expect(Object.isFrozen(assets[0])).toBe(true);
    // Freezing reaches the stops nested in a trip, not just the list and its direct records.
    expect(Object.isFrozen(reference.my_trips[0]?.stops[0])).toBe(true);
  });
});

describe('settings and option lists', () => {
  it('keeps text labels in their order and leaves out the rest', () => {
    const reference = decoded({
      options: { severities: { low: 'Low', odd: 3, high: 'High' }, fuel_types: ['diesel'], incident_types: null },
    });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
    // the order of the labels is part of what is tested.
    expect(Object.entries(reference.options.severities ?? {})).toEqual([
      ['low', 'Low'],
      ['high', 'High'],
    ]);
    // An array and a null both become an empty map under their own name, so one bad option list
    // leaves the others usable.
    expect([reference.options.fuel_types, reference.options.incident_types]).toEqual([{}, {}]);
  });

  it('reads the person, its permissions and the tenant leniently', () => {
    const reference = decoded({
      me: { id: 5, name: 'Dana', operator: 'op', can: { 'bookings.request': true, 'fines.report': 'yes' } },
      tenant: {
        modules: ['fuel', 2, 'trips'],
        max_offline_hours: '72',
        walkaround_angles: { front: 'Front', rear: 1 },
      },
    });
    // The numeric id and the text operator are dropped without refusing the person. The permission
    // sent as 'yes' is left out as well, since only a real true grants one.
    expect(reference.me).toEqual({ name: 'Dana', can: { 'bookings.request': true } });
    expect(reference.tenant).toMatchObject({ modules: ['fuel', 'trips'], walkaround_angles: { front: 'Front' } });
    expect(reference.tenant?.max_offline_hours).toBeUndefined();
  });

  it('reads tracking and safety that are not objects as empty settings', () => {
    // `safety` is an array here, which `isObject` turns down; `settings` then decodes an empty
    // object, and each list inside falls back to an empty one.
    const reference = decoded({ tracking: 'on', safety: [{ id: 'x' }] });
    expect(reference.tracking).toEqual({});
    expect(reference.safety).toEqual({ open_sos: [], emergency_phones: [], checks: [] });
  });
});
