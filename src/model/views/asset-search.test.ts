/*
 * Checks how a label's text or a typed fleet number leads to an asset, which assets a search
 * lists, and what two lines a card shows. The records built first vary in status, plate, class and
 * letter case of the id, and the picker and scan tables run against them as one fleet. The queued
 * check-out case passes through `assets` first, because the picker looks only at an asset's status
 * and knows nothing of the queue.
 */
import type { Asset } from '../reference';
import { asset, queuedEvent, referenceOf } from '../test-fixtures';
import { assets } from './assets';
import {
  assetIdFromLabel,
  assetSubtitle,
  assetTitle,
  NOT_YOUR_ASSET,
  pickableAssets,
  scanOutcome,
} from './asset-search';

/**
 * Exactly 36 characters, with letters among the digits: the tables cut it to 35, lengthen it to 37
 * and change its case, so a replacement needs both properties.
 */
const VAN_ID = '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f';
const UPPER_ID = 'ABCDEF12-5D4A-4E7B-9C2D-1A2B3C4D5E6F';

const van = asset({
  id: VAN_ID,
  asset_number: 'V-12',
  registration_number: 'AB 1234',
  make: 'Ford',
  model: 'Transit Custom',
  asset_class: { id: 'c1', name: 'Van', meter_type: 'odometer' },
  status: 'available',
});
/**
 * The null plate leaves an empty part in the search text, "L-3  Volvo L60H", so two blanks stand
 * between number and make.
 */
const loader = asset({
  id: 'loader-0000-0000-0000-000000000000000',
  asset_number: 'L-3',
  registration_number: null,
  make: 'Volvo',
  model: 'L60H',
  asset_class: null,
  status: 'available',
});
const truck = asset({
  id: 'truck',
  asset_number: 'T-7',
  registration_number: 'TR 777',
  make: 'Scania',
  model: 'R450',
  status: 'assigned',
});
/**
 * Shares make and part of its model with the van, so a search for "tRANSIT" that returns only V-12
 * also shows the status filter at work.
 */
const brokenVan = asset({
  id: 'broken',
  asset_number: 'V-13',
  make: 'Ford',
  model: 'Transit',
  status: 'in_workshop_repair',
});
/**
 * This id and the next differ only in letter case. Both are in the fleet, so a lookup that ignored
 * case would return U-1 for either label.
 */
const upper = asset({ id: UPPER_ID, asset_number: 'U-1', status: 'available' });
const lower = asset({ id: UPPER_ID.toLowerCase(), asset_number: 'U-2', status: 'available' });
/**
 * The order matters: the picker keeps it, so an empty search gives V-12, L-3, U-1, U-2 once the
 * assigned and workshop assets drop out.
 */
const fleet = [van, loader, truck, brokenVan, upper, lower];

describe('the asset id on a label', () => {
  it.each<[string, string, string | null]>([
    ['a link ending in /a/ and the id', `https://fleet.example/a/${VAN_ID}`, VAN_ID],
    ['the bare path', `/a/${VAN_ID}`, VAN_ID],
    ['text after the id', `https://fleet.example/a/${VAN_ID}?from=label`, VAN_ID],
    ['upper-case digits, kept as written', `/a/${UPPER_ID}`, UPPER_ID],
    ['hyphens anywhere', `/a/${'-'.repeat(4)}${'a'.repeat(32)}`, `${'-'.repeat(4)}${'a'.repeat(32)}`],
    ['the first of two', `/a/${VAN_ID} /a/${UPPER_ID}`, VAN_ID],
    ['a later match when the first "/a/" has too few digits', `/a/123 then /a/${VAN_ID}`, VAN_ID],
    ['more than 36 digits: the first 36', `/a/${VAN_ID}0`, VAN_ID],
    ['35 digits', `/a/${VAN_ID.slice(1)}`, null],
    ['a letter beyond f', `/a/${VAN_ID.slice(0, 35)}g`, null],
    ['"/A/" in upper case', `/A/${VAN_ID}`, null],
    ['no "/a/"', `https://fleet.example/assets/${VAN_ID}`, null],
    ['the bare id', VAN_ID, null],
    ['empty text', '', null],
  ])('%s', (_case, text, expected) => {
    // The pattern is not anchored and takes 36 characters, so a 37th is ignored, while 35 followed
    // by "g" fails. After a failed "/a/123" the search goes on to the next "/a/".
    expect(assetIdFromLabel(text)).toBe(expected);
  });
});

describe('the assets the picker lists', () => {
  // Reduces the result to fleet numbers, which must therefore stay distinct within a list for a
  // failure to show which asset is meant.
  const listed = (search: string, list: readonly Asset[] = fleet) =>
    pickableAssets(list, search).map((asset) => asset.asset_number);

  it.each<[string, string, string[]]>([
    ['no search: every available asset, in order', '', ['V-12', 'L-3', 'U-1', 'U-2']],
    ['part of a model in another case', 'tRANSIT', ['V-12']],
    ['a make', 'volvo', ['L-3']],
    ['a registration', 'ab 12', ['V-12']],
    ['a fleet number', 'l-3', ['L-3']],
    ['fleet number and plate across the blank', 'v-12 ab', ['V-12']],
    ['plate and make across the blank', '1234 ford', ['V-12']],
    ['a missing plate leaves two blanks', 'l-3  volvo', ['L-3']],
    ['a trailing blank must match a blank', 'ford ', ['V-12']],
    ['a trailing blank after the last word matches nothing', 'custom ', []],
    ['the class name is not searched', 'van', []],
    ['an unavailable asset is never listed, even by its own number', 'T-7', []],
    ['a workshop asset is never listed', 'V-13', []],
    ['nothing matches', 'zzz', []],
  ])('%s', (_case, search, expected) => {
    // Compares order as well as content. The van is searched as "v-12 ab 1234 ford transit
    // custom": "ford " finds the blank before "transit", but "custom " needs a blank after the
    // last word and finds none.
    expect(listed(search)).toEqual(expected);
  });

  it('does not list what a queued check-out has just taken', () => {
    const reference = referenceOf({ assets: [van, loader] });
    // Both assets start as available; this event names only the van, and `assets` turns its status
    // to "assigned".
    const checkedOut = [queuedEvent({ type: 'assignment.checked_out', payload: { id: 'as-1', asset_id: VAN_ID } })];
    expect(listed('', assets(reference, checkedOut))).toEqual(['L-3']);
  });

  it('finds nothing among no assets', () => {
    expect(listed('', [])).toEqual([]);
  });
});

describe('the card lines', () => {
  it.each<[string, Asset, string, string]>([
    ['everything there', van, 'V-12 · AB 1234', 'Ford Transit Custom · Van'],
    ['no plate, no class', loader, 'L-3', 'Volvo L60H'],
    ['only a class', asset({ asset_number: 'X-1', asset_class: { name: 'Trailer' } }), 'X-1', 'Trailer'],
    [
      'an empty plate counts as none',
      asset({ asset_number: 'X-2', registration_number: '', model: 'Box' }),
      'X-2',
      'Box',
    ],
    ['nothing at all', asset({ asset_number: null }), '', ''],
  ])('%s', (_case, asset, title, subtitle) => {
    // Inside this callback `asset` is the row's record and hides the fixture builder of the same
    // name; the rows above are built outside it and still call the builder.
    expect([assetTitle(asset), assetSubtitle(asset)]).toEqual([title, subtitle]);
  });
});

describe('what a scanned label leads to', () => {
  it.each<[string, string, { start: string } | { message: string }]>([
    ['an available asset: its check-out', `https://fleet.example/a/${VAN_ID}`, { start: VAN_ID }],
    ['upper-case id stored in upper case', `/a/${UPPER_ID}`, { start: UPPER_ID }],
    ['lower-case id stored in lower case', `/a/${UPPER_ID.toLowerCase()}`, { start: UPPER_ID.toLowerCase() }],
    ['upper-case digits of an id stored in lower case', `/a/${VAN_ID.toUpperCase()}`, { message: NOT_YOUR_ASSET }],
    [
      'an id the driver may not use',
      `/a/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`,
      { message: NOT_YOUR_ASSET },
    ],
    ['a code with no asset id', 'WIFI:S:depot;;', { message: NOT_YOUR_ASSET }],
    ['the fleet number typed', 'V-12', { start: VAN_ID }],
    ['the fleet number in lower case, with blanks around', '  v-12 ', { start: VAN_ID }],
    ['part of a fleet number', 'V-1', { message: NOT_YOUR_ASSET }],
    ['the fleet number of an asset in use', 'T-7', { message: 'T-7 is assigned and cannot be checked out.' }],
    ['nothing but blanks', '   ', { message: NOT_YOUR_ASSET }],
  ])('%s', (_case, text, expected) => {
    // Text carrying an id is looked up by id alone, with no second try by fleet number. Other text
    // must equal a whole fleet number after trimming and lower-casing, so "V-1" finds neither V-12
    // nor V-13.
    const outcome = scanOutcome(text, fleet);
    // A start holds the whole asset, so it is cut down to the id that the table names; a message
    // is compared as it is.
    expect('start' in outcome ? { start: outcome.start.id } : outcome).toEqual(expected);
  });

  it.each<[string, Asset, string]>([
    [
      'assigned',
      asset({ id: VAN_ID, asset_number: 'T-7', status: 'assigned' }),
      'T-7 is assigned and cannot be checked out.',
    ],
    [
      'words joined by underscores',
      asset({ id: VAN_ID, asset_number: 'V-13', status: 'in_workshop_repair' }),
      'V-13 is in workshop repair and cannot be checked out.',
    ],
    [
      'a retired asset',
      asset({ id: VAN_ID, asset_number: 'V-9', status: 'retired' }),
      'V-9 is retired and cannot be checked out.',
    ],
  ])('a found asset that is %s', (_case, asset, message) => {
    // Each row's asset carries the id on the label, so it is found and its status alone decides
    // the message. Underscores become blanks: "in_workshop_repair" reads "in workshop repair".
    expect(scanOutcome(`/a/${VAN_ID}`, [asset])).toEqual({ message });
  });
});
