/*
 * Pins down the payloads and photo rows that the report builders make from form input. The counter
 * hands out id-1, id-2 and so on in call order, so the expected identifiers also fix the order in
 * which a builder asks for them. Payloads are mostly compared as JSON text, which makes key order
 * and explicit nulls count. Photo rows are checked apart from the payload, because a submission
 * holds a function that needs an event identifier before it gives any.
 */
import { Fix } from '../fix';
import { asId } from '../ids';
import type { Asset, Operator } from '../reference';
import { asset, operator } from '../test-fixtures';
import { idCounter, photoRowsOf } from '../testing/submissions';
import { defectReported, feedbackSubmitted, fuelLogged, incidentReported, type FuelInput } from './reports';

/**
 * Date.UTC counts months from zero, so 4 is May; the instant is 2024-05-01T06:30:00.000Z whatever
 * the time zone of the machine.
 */
const SAVED_AT = new Date(Date.UTC(2024, 4, 1, 6, 30, 0, 0));
const van = asId<'asset'>('asset-1');

describe('a fill-up', () => {
  // The overrides are spread last, so a case names just the fields it changes. The defaults mix
  // padded, blank and null values, so one fill-up covers trimming, blank to null and null passed
  // through.
  const input = (extra: Partial<FuelInput> = {}): FuelInput => ({
    assetId: van,
    asset: asset({ id: 'asset-1', fuel_type: 'diesel' }),
    fuelType: null,
    litres: 41.5,
    unitPrice: null,
    totalCost: 980,
    odometer: 84_350,
    engineHours: null,
    supplierText: '  Engen  ',
    receiptNumberText: '   ',
    savedAt: SAVED_AT,
    receiptPhotos: ['/p/slip-1.jpg', '/p/slip-2.jpg'],
    odometerPhoto: '/p/odo.jpg',
    ...extra,
  });

  it('carries its keys in order, texts trimmed or null, and the first slip as the receipt photo', () => {
    const made = fuelLogged(input(), idCounter());
    expect(made.type).toBe('fuel.logged');
    // The entry takes id-1 and the two slips id-2 and id-3, which leaves id-4 for the odometer
    // photo. The payload has room for one receipt, so id-3 shows up in the photo rows alone.
    expect(JSON.stringify(made.payload)).toBe(
      JSON.stringify({
        id: 'id-1',
        asset_id: 'asset-1',
        fuel_type: 'diesel',
        litres: 41.5,
        unit_price: null,
        total_cost: 980,
        odometer: 84_350,
        engine_hours: null,
        supplier: 'Engen',
        receipt_number: null,
        filled_at: '2024-05-01T06:30:00.000Z',
        receipt_photo_id: 'id-2',
        odometer_photo_id: 'id-4',
      }),
    );
  });

  it('attaches every slip, then the odometer, to the fuel entry with their captions', () => {
    // The form input holds no event identifier, so event-9 enters when photoRowsOf asks the
    // submission for its rows.
    const row = (id: string, path: string, caption: string) => ({
      id,
      eventId: 'event-9',
      attachableType: 'fuel_entry',
      attachableId: 'id-1',
      templateItemId: null,
      path,
      caption,
    });
    expect(photoRowsOf(fuelLogged(input(), idCounter()))).toEqual([
      row('id-2', '/p/slip-1.jpg', 'Receipt'),
      row('id-3', '/p/slip-2.jpg', 'Receipt'),
      row('id-4', '/p/odo.jpg', 'Odometer'),
    ]);
  });

  // The cases walk the fallback in order: picked fuel, then the asset's, then null. The third one
  // relies on the asset fixture having no fuel type unless it is given one.
  it.each<[string, Partial<FuelInput>, string | null]>([
    ['the picked fuel over the asset’s', { fuelType: 'petrol' }, 'petrol'],
    ['the asset’s fuel when none was picked', {}, 'diesel'],
    ['null when neither has one', { asset: asset({ id: 'asset-1' }) }, null],
    ['null without the asset record', { asset: null }, null],
  ])('sends %s', (_name, extra, fuelType) => {
    expect(fuelLogged(input(extra), idCounter()).payload.fuel_type).toBe(fuelType);
  });

  it('sends null photo ids and no rows without photos', () => {
    const made = fuelLogged(input({ receiptPhotos: [], odometerPhoto: null }), idCounter());
    expect(made.payload).toMatchObject({ receipt_photo_id: null, odometer_photo_id: null });
    // The photos function is there even without photos and returns an empty list, so a caller need
    // not test for it.
    expect(made.photos('e')).toEqual([]);
  });
});

describe('a defect', () => {
  it.each<[string, string, string | null]>([
    ['details trimmed', '  Glass cracked across  ', 'Glass cracked across'],
    ['empty details as null', '  \n ', null],
  ])('carries its keys in order with %s, and photos without captions', (_name, descriptionText, description) => {
    const made = defectReported(
      { assetId: van, titleText: ' Mirror ', severity: 'medium', descriptionText, photos: ['/p/a.jpg', '/p/b.jpg'] },
      idCounter(),
    );
    expect(made.type).toBe('defect.reported');
    // The blank description must stay in the payload as an explicit null; a dropped key would
    // change the JSON text.
    expect(JSON.stringify(made.payload)).toBe(
      JSON.stringify({ id: 'id-1', asset_id: 'asset-1', title: 'Mirror', severity: 'medium', description }),
    );
    // Reduced to the fields that differ between record kinds. The captions are null because a
    // defect passes none to identifyPhotos.
    expect(
      photoRowsOf(made).map((row) => [row.id, row.attachableType, row.attachableId, row.path, row.caption]),
    ).toEqual([
      ['id-2', 'defect', 'id-1', '/p/a.jpg', null],
      ['id-3', 'defect', 'id-1', '/p/b.jpg', null],
    ]);
  });
});

describe('an incident', () => {
  // The casts widen the inferred types to include null, as IncidentInput allows. The asset and the
  // operator have different sites, so the expected site shows which record supplied it.
  const base = {
    type: 'collision',
    severity: 'high',
    assetId: van as typeof van | null,
    asset: asset({ id: 'asset-1', site_id: 'site-asset' }) as Asset | null,
    operator: operator({ id: 'op-1', site_id: 'site-operator' }) as Operator | null,
    locationText: '  N1 km 12 ',
    descriptionText: '  Rear-ended at the lights ',
    injuries: false,
    savedAt: SAVED_AT,
    fix: new Fix(-33.123456789, 18.98765432, 12.4) as Fix | null,
    photos: ['/p/scene.jpg'],
  };

  it('carries its keys in order, with the fix’s coordinates but never its accuracy', () => {
    const made = incidentReported(base, idCounter());
    expect(made.type).toBe('incident.reported');
    // Seven decimals are kept: -33.123456789 becomes -33.1234568 and 18.98765432 becomes
    // 18.9876543. The accuracy of 12.4 must not appear under any key.
    expect(JSON.stringify(made.payload)).toBe(
      JSON.stringify({
        id: 'id-1',
        type: 'collision',
        severity: 'high',
        asset_id: 'asset-1',
        site_id: 'site-asset',
        location: 'N1 km 12',
        description: 'Rear-ended at the lights',
        injuries: false,
        occurred_at: '2024-05-01T06:30:00.000Z',
        latitude: -33.1234568,
        longitude: 18.9876543,
      }),
    );
    expect(photoRowsOf(made)).toEqual([
      {
        id: 'id-2',
        eventId: 'event-9',
        attachableType: 'incident',
        attachableId: 'id-1',
        templateItemId: null,
        path: '/p/scene.jpg',
        caption: null,
      },
    ]);
  });

  // The asset's site wins, then the operator's, then null. An asset that exists but has no site
  // falls through just as a missing asset does.
  it.each([
    ['the asset’s site', {}, 'site-asset'],
    [
      'the operator’s site for an asset without one',
      { asset: asset({ id: 'asset-1', site_id: null }) },
      'site-operator',
    ],
    ['the operator’s site without an asset', { assetId: null, asset: null }, 'site-operator'],
    ['null when neither has a site', { asset: null, operator: operator({ id: 'op-1' }) }, null],
  ])('takes %s', (_name, extra, siteId) => {
    expect(incidentReported({ ...base, ...extra }, idCounter()).payload.site_id).toBe(siteId);
  });

  it('leaves out the coordinates without a fix, and an empty location is null', () => {
    const { payload } = incidentReported({ ...base, fix: null, locationText: ' ', assetId: null }, idCounter());
    // Object.keys would list a coordinate key that holds undefined, while JSON text would drop it,
    // so this proves the keys are really absent.
    expect(Object.keys(payload)).toEqual([
      'id',
      'type',
      'severity',
      'asset_id',
      'site_id',
      'location',
      'description',
      'injuries',
      'occurred_at',
    ]);
    expect(payload).toMatchObject({ asset_id: null, location: null });
  });
});

describe('feedback', () => {
  it('carries its keys in order, the message trimmed, and no photos', () => {
    const made = feedbackSubmitted('bug', '  The map is blank  ', 'Quellan Fleet android 14', idCounter());
    // An extra photos function would make this comparison fail, so it also shows that feedback
    // carries none.
    expect(made).toEqual({
      type: 'feedback.submitted',
      payload: { id: 'id-1', type: 'bug', message: 'The map is blank', source: 'Quellan Fleet android 14' },
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(made.payload)).toEqual(['id', 'type', 'message', 'source']);
  });
});
