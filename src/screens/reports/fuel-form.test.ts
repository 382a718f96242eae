/*
 * Tests the fill-up form from typed text to recorded payload. One group drives checkFuel to its
 * first failing message, the next passes the accepted input on to fuelLogged and inspects payload
 * and photo rows, and the last covers the visible meters and the starting asset. Rows state only
 * their difference from one valid form and one set of rules, which the helpers here supply.
 */
import { fuelLogged } from '../../model/events';
import type { Asset } from '../../model/reference';
import { asset } from '../../model/test-fixtures';
import { idCounter, photoRowsOf } from '../../model/testing/submissions';
import {
  checkFuel,
  emptyFuelForm,
  FUEL_MESSAGES,
  fuelMeters,
  initialFuelAsset,
  type FuelForm,
  type FuelRules,
} from './fuel-form';
import { asId } from '../../model/ids';

/**
 * Months count from 0 in Date.UTC, so 4 is May and the payload below expects
 * 2024-05-01T06:30:00.000Z.
 */
const SAVED_AT = new Date(Date.UTC(2024, 4, 1, 6, 30));
/**
 * Four assets for the meter cases: van has an odometer, loader an hour meter, tractor both, and
 * trailer takes no fuel.
 */
const van = asset({ id: 'van', fuel_type: 'diesel', asset_class: { id: 'c', name: 'Vans', meter_type: 'odometer' } });
const loader = asset({
  id: 'loader',
  fuel_type: 'diesel',
  asset_class: { id: 'l', name: 'Loaders', meter_type: 'hours' },
});
const tractor = asset({ id: 'tractor', asset_class: { id: 't', name: 'Tractors', meter_type: 'both' } });
const trailer = asset({ id: 'trailer', fuel_type: 'none' });

/**
 * Passes every check as it stands: an asset, litres and a total, with no price. The overrides come
 * last, so a row can also blank a field, as { total: '' } does.
 */
const filled = (extra: Partial<FuelForm> = {}): FuelForm => ({
  ...emptyFuelForm(asId('van')),
  litres: '41.5',
  total: '980',
  ...extra,
});
/**
 * The asset record travels here, apart from the form's asset id. A row about another asset
 * therefore has to change both, or the form would name one asset and be checked against another.
 */
const rules = (extra: Partial<FuelRules> = {}): FuelRules => ({
  receiptPhotoRequired: false,
  odometerPhotoRequired: false,
  asset: van,
  ...extra,
});
/**
 * Null stands for an accepted form, which lets passing and failing rows share one table.
 */
const messageOf = (form: FuelForm, given: FuelRules) => {
  const checked = checkFuel(form, given, SAVED_AT);
  return 'message' in checked ? checked.message : null;
};

describe('the fill-up checks, first failing one wins', () => {
  // Each row gives a name, the change to the form, the change to the rules and the expected
  // message. Several rows break two things on purpose to pin the order: a required receipt is
  // asked for before the missing asset and litres, and a bad total is named before a receipt
  // number that is too long. Limits are tried on both sides, such as 10000 litres accepted and
  // 10000.5 refused, or a supplier of 255 characters against 256.
  it.each<[string, Partial<FuelForm>, Partial<FuelRules>, string | null]>([
    ['a complete fill-up', {}, {}, null],
    [
      'receipt required, none taken, even with nothing else filled',
      { assetId: null, litres: '' },
      { receiptPhotoRequired: true, asset: null },
      FUEL_MESSAGES.receipt,
    ],
    [
      'receipt taken, odometer photo required',
      { receiptPhotos: ['/r.jpg'] },
      { receiptPhotoRequired: true, odometerPhotoRequired: true },
      FUEL_MESSAGES.odometerPhoto,
    ],
    ['no asset', { assetId: null }, { asset: null }, FUEL_MESSAGES.assetAndLitres],
    ['an asset id without a record', { assetId: asId('gone') }, { asset: null }, FUEL_MESSAGES.assetAndLitres],
    ['no litres', { litres: '' }, {}, FUEL_MESSAGES.assetAndLitres],
    ['litres with a decimal comma', { litres: '41,5' }, {}, 'Litres must be a number, such as 41.5.'],
    ['litres in words', { litres: 'forty' }, {}, 'Litres must be a number, such as 41.5.'],
    ['neither total nor price', { total: '' }, {}, FUEL_MESSAGES.assetAndLitres],
    ['only a price', { total: '', unitPrice: '23.6' }, {}, null],
    ['a total that does not parse and no price', { total: '980,00' }, {}, 'Total must be a number, such as 41.5.'],
    ['negative litres', { litres: '-4' }, {}, 'Litres must be more than 0.'],
    ['more litres than any tank', { litres: '10000.5' }, {}, 'Litres can be at most 10,000.'],
    ['a full tanker', { litres: '10000' }, {}, null],
    [
      'a price with a comma beside a total',
      { unitPrice: '21,35' },
      {},
      'Price per litre must be a number, such as 41.5.',
    ],
    [
      'a total with a blank inside beside a price',
      { total: '123 456', unitPrice: '20' },
      {},
      'Total must be a number, such as 41.5.',
    ],
    ['a negative price', { unitPrice: '-1' }, {}, 'Price per litre cannot be negative.'],
    ['a negative total', { total: '-980' }, {}, 'Total cannot be negative.'],
    ['an odometer that does not parse', { odometer: '84 350' }, {}, 'Odometer must be a number, such as 41.5.'],
    ['a negative odometer', { odometer: '-1' }, {}, 'Odometer cannot be negative.'],
    [
      'a negative hour meter on an hours asset',
      { assetId: asId('loader'), hours: '-2' },
      { asset: loader },
      'Hour meter cannot be negative.',
    ],
    [
      'nonsense in the hidden odometer of an hours asset',
      { assetId: asId('loader'), odometer: 'abc' },
      { asset: loader },
      null,
    ],
    ['zero litres', { litres: '0' }, {}, 'Litres must be more than 0.'],
    ['a total of zero', { total: '0' }, {}, null],
    ['an odometer past any vehicle', { odometer: '10000001' }, {}, 'Odometer can be at most 10,000,000.'],
    ['a supplier at the limit', { supplier: 'S'.repeat(255) }, {}, null],
    [
      'a supplier past the limit',
      { supplier: 'S'.repeat(256) },
      {},
      'The supplier can have at most 255 characters; it has 256.',
    ],
    [
      'a long receipt number after a bad total: the total speaks first',
      { total: 'x', receiptNumber: 'R'.repeat(300) },
      {},
      'Total must be a number, such as 41.5.',
    ],
    [
      'a long receipt number',
      { receiptNumber: 'R'.repeat(300) },
      {},
      'The receipt number can have at most 255 characters; it has 300.',
    ],
  ])('%s', (_case, form, given, message) => {
    expect(messageOf(filled(form), rules(given))).toBe(message);
  });
});

describe('the fill-up payload', () => {
  // Throws the message of a refused form, so a row that fails the checks by mistake shows why
  // instead of failing later on a missing payload. The id counter is new for each call, which
  // makes the ids start again at id-1.
  const payloadOf = (form: FuelForm, given: FuelRules = rules()) => {
    const checked = checkFuel(form, given, SAVED_AT);
    if ('message' in checked) throw new Error(checked.message);
    return fuelLogged(checked.input, idCounter());
  };

  it('carries its keys in order, numbers parsed, texts trimmed, the first receipt named', () => {
    const made = payloadOf(
      filled({
        unitPrice: ' 23.6 ',
        odometer: '84350',
        supplier: '  Engen ',
        receiptPhotos: ['/r1.jpg', '/r2.jpg'],
        odometerPhoto: '/o.jpg',
      }),
    );
    // Comparing entries instead of the object makes the key order part of the test, as toEqual on
    // two objects ignores it. The ids follow the order in which they were drawn: id-1 for the
    // fill-up, id-2 and id-3 for the two receipts, id-4 for the odometer photo. Only the first
    // receipt is named in the payload.
    expect(Object.entries(made.payload)).toEqual([
      ['id', 'id-1'],
      ['asset_id', 'van'],
      ['fuel_type', 'diesel'],
      ['litres', 41.5],
      ['unit_price', 23.6],
      ['total_cost', 980],
      ['odometer', 84350],
      ['engine_hours', null],
      ['supplier', 'Engen'],
      ['receipt_number', null],
      ['filled_at', '2024-05-01T06:30:00.000Z'],
      ['receipt_photo_id', 'id-2'],
      ['odometer_photo_id', 'id-4'],
    ]);
    // The second receipt, absent from the payload, is still tied to the fill-up through its
    // attachable id, as the other photos are.
    expect(
      photoRowsOf(made).map((row) => [row.id, row.attachableType, row.attachableId, row.path, row.caption]),
    ).toEqual([
      ['id-2', 'fuel_entry', 'id-1', '/r1.jpg', 'Receipt'],
      ['id-3', 'fuel_entry', 'id-1', '/r2.jpg', 'Receipt'],
      ['id-4', 'fuel_entry', 'id-1', '/o.jpg', 'Odometer'],
    ]);
  });

  // These rows look at what an accepted form sends: an amount left empty goes as null, a picked
  // fuel beats the asset's own, and a meter the asset does not use goes as null whatever was typed
  // for it.
  it.each<[string, Partial<FuelForm>, FuelRules, Record<string, unknown>]>([
    [
      'only a total',
      {},
      rules(),
      { unit_price: null, total_cost: 980, receipt_photo_id: null, odometer_photo_id: null },
    ],
    ['only a price', { total: '', unitPrice: '23.6' }, rules(), { unit_price: 23.6, total_cost: null }],
    ["a picked fuel wins over the asset's", { fuelType: 'petrol' }, rules(), { fuel_type: 'petrol' }],
    ['an asset without a fuel type and none picked', {}, rules({ asset: tractor }), { fuel_type: null }],
    // A reading typed for one asset and hidden by choosing another belongs to neither.
    [
      'the hidden odometer of an hours asset',
      { assetId: asId('loader'), odometer: '84350', hours: '812.5' },
      rules({ asset: loader }),
      { odometer: null, engine_hours: 812.5 },
    ],
    [
      'the hidden hour meter of an odometer asset',
      { hours: '812', odometer: '9' },
      rules(),
      { odometer: 9, engine_hours: null },
    ],
    [
      'both meters of a "both" asset',
      { assetId: asId('tractor'), odometer: '10', hours: '20' },
      rules({ asset: tractor }),
      { odometer: 10, engine_hours: 20 },
    ],
  ])('%s', (_case, form, given, expected) => {
    // Matches only the keys a row lists, so each row stays about one rule and the remaining
    // payload is free.
    expect(payloadOf(filled(form), given).payload).toMatchObject(expected);
  });
});

describe('which meters and which asset the form starts with', () => {
  // With no asset, or one without a class, the odometer is the meter shown. The hour meter appears
  // only for the 'hours' and 'both' types.
  it.each<[string, Asset | null, { odometer: boolean; hours: boolean }]>([
    ['no asset yet', null, { odometer: true, hours: false }],
    ['an odometer asset', van, { odometer: true, hours: false }],
    ['an hours asset', loader, { odometer: false, hours: true }],
    ['a "both" asset', tractor, { odometer: true, hours: true }],
    ['an asset without a class', trailer, { odometer: true, hours: false }],
  ])('%s', (_case, given, meters) => {
    expect(fuelMeters(given)).toEqual(meters);
  });

  it.each<[string, string | null, string | null]>([
    ["the open assignment's vehicle", 'van', 'van'],
    ['an asset that takes no fuel is not kept unseen', 'trailer', null],
    ['an id the list lacks', 'gone', null],
    ['none', null, null],
  ])('%s', (_case, preselected, start) => {
    // The trailer is in the list and still gives null, because its fuel type is 'none'. An unknown
    // id gives null too, and toBe would fail on undefined here.
    expect(initialFuelAsset(preselected, [van, trailer, loader])).toBe(start);
  });
});
