import type { JsonObject } from '../json';
import { frozen, referenceDoc } from '../test-fixtures';
import {
  checklistRows,
  meterType,
  severityChoices,
  severityRank,
  templateFor,
  usesHours,
  usesOdometer,
  walkaroundAngles,
  photoOnEveryFail,
  walkaroundRequired,
  type InspectionKind,
} from './templates';

const template = (
  name: string,
  kind: string,
  classId: string | null = null,
  siteId: string | null = null,
): JsonObject => ({
  name,
  kind,
  asset_class_id: classId,
  site_id: siteId,
  items: [{ id: `${name}-1`, label: 'Tyres' }],
});
const van: JsonObject = { id: 'van', asset_class: { id: 'vans', meter_type: null }, site_id: 'north' };
const bare: JsonObject = { id: 'bare' };

describe('the template for an asset and a moment', () => {
  it.each<{ name: string; templates: JsonObject[]; asset: JsonObject; kind: InspectionKind; chosen: string | null }>([
    {
      name: 'class template on check-out',
      templates: [template('general', 'both'), template('class', 'pre_use', 'vans')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class',
    },
    {
      name: 'general template on return',
      templates: [template('general', 'both'), template('class', 'pre_use', 'vans')],
      asset: van,
      kind: 'post_use',
      chosen: 'general',
    },
    {
      name: 'class and site beat class',
      templates: [template('class', 'both', 'vans'), template('class-site', 'both', 'vans', 'north')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class-site',
    },
    {
      name: 'class and site of another site is not kept',
      templates: [template('class', 'both', 'vans'), template('class-site', 'both', 'vans', 'south')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class',
    },
    {
      name: 'class beats site',
      templates: [template('site', 'both', null, 'north'), template('class', 'both', 'vans')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class',
    },
    {
      name: 'the first of two general ones',
      templates: [template('first', 'both'), template('second', 'pre_use')],
      asset: van,
      kind: 'pre_use',
      chosen: 'first',
    },
    {
      name: 'an unknown kind never applies',
      templates: [template('odd', 'always'), template('none', '')],
      asset: van,
      kind: 'pre_use',
      chosen: null,
    },
    {
      name: 'no class, no class template',
      templates: [template('class', 'both', 'vans')],
      asset: bare,
      kind: 'pre_use',
      chosen: null,
    },
    {
      name: 'no site, no site template',
      templates: [template('site', 'both', null, 'north'), template('general', 'both')],
      asset: bare,
      kind: 'pre_use',
      chosen: 'general',
    },
    { name: 'no templates', templates: [], asset: van, kind: 'pre_use', chosen: null },
  ])('$name', ({ templates, asset, kind, chosen }) => {
    expect(templateFor(referenceDoc({ templates }), asset, kind)?.name ?? null).toBe(chosen);
  });

  it('is none without reference data or with a null list', () => {
    expect(templateFor(null, van, 'pre_use')).toBeNull();
    expect(templateFor(referenceDoc({ templates: null }), van, 'pre_use')).toBeNull();
  });

  it('hands out a deep copy of the frozen stored template', () => {
    const stored = frozen(referenceDoc({ templates: [template('general', 'both')] }));
    const copy = templateFor(stored, van, 'pre_use')!;
    (copy.items as JsonObject[])[0]!.label = 'changed';
    expect(templateFor(stored, van, 'pre_use')).toEqual(template('general', 'both'));
  });
});

describe('inspection settings of the tenant', () => {
  it.each<{ tenant: JsonObject | undefined; everyFail: boolean; walkaround: boolean; angles: object }>([
    { tenant: undefined, everyFail: false, walkaround: false, angles: {} },
    {
      tenant: { photo_on_every_fail: true, walkaround_photos_required: true },
      everyFail: true,
      walkaround: true,
      angles: {},
    },
    {
      tenant: { photo_on_every_fail: 'true', walkaround_photos_required: 1 },
      everyFail: false,
      walkaround: false,
      angles: {},
    },
    {
      tenant: { walkaround_angles: { front: 'Front', rear: 'Rear', left: 'Left side' } },
      everyFail: false,
      walkaround: false,
      angles: { front: 'Front', rear: 'Rear', left: 'Left side' },
    },
  ])('tenant $tenant', ({ tenant, everyFail, walkaround, angles }) => {
    const reference = tenant === undefined ? null : referenceDoc({ tenant });
    expect(photoOnEveryFail(reference)).toBe(everyFail);
    expect(walkaroundRequired(reference)).toBe(walkaround);
    expect(walkaroundAngles(reference)).toEqual(angles);
    expect(Object.keys(walkaroundAngles(reference))).toEqual(Object.keys(angles));
  });

  it.each([
    ['a label is not text', { walkaround_angles: { front: 1 } }],
    ['the angles are a list', { walkaround_angles: ['front'] }],
  ])('fails rather than repair the document when %s', (_name, tenant) => {
    expect(() => walkaroundAngles(referenceDoc({ tenant: tenant as JsonObject }))).toThrow(TypeError);
  });
});

describe('meters', () => {
  it.each([
    [{ id: 'a' }, 'odometer', true, false],
    [{ id: 'a', asset_class: null }, 'odometer', true, false],
    [{ id: 'a', asset_class: { id: 'c' } }, 'odometer', true, false],
    [{ id: 'a', asset_class: { id: 'c', meter_type: 'hours' } }, 'hours', false, true],
    [{ id: 'a', asset_class: { id: 'c', meter_type: 'both' } }, 'both', true, true],
    [{ id: 'a', asset_class: { id: 'c', meter_type: 'none' } }, 'none', false, false],
  ])('%j: %s, odometer %s, hours %s', (asset, type, odometer, hours) => {
    expect(meterType(asset)).toBe(type);
    expect(usesOdometer(asset)).toBe(odometer);
    expect(usesHours(asset)).toBe(hours);
  });
});

describe('severities', () => {
  const options = { low: 'Low', medium: 'Medium', high: 'High', critical: 'Critical', cosmetic: 'Cosmetic' };

  it.each([
    [null, 0],
    ['low', 0],
    ['medium', 1],
    ['high', 2],
    ['critical', 3],
    ['cosmetic', -1],
    ['High', -1],
  ])('rank of %p is %p', (severity, rank) => {
    expect(severityRank(severity)).toBe(rank);
  });

  it.each([
    ['high', ['high', 'critical']],
    [null, ['low', 'medium', 'high', 'critical']],
    ['critical', ['critical']],
    ['cosmetic', ['low', 'medium', 'high', 'critical', 'cosmetic']],
  ])('a failure with floor %p may be %j, in the options order', (floor, keys) => {
    expect(Object.keys(severityChoices(options, floor))).toEqual(keys);
  });
});

describe('checklist rows', () => {
  const items: JsonObject[] = [
    { id: 'a', label: 'Horn', section: null },
    { id: 'b', label: 'Tyres', section: 'Outside' },
    { id: 'c', label: 'Tread depth', section: 'Outside', depends_on_item_id: 'b' },
    { id: 'd', label: 'Lights', section: 'Outside' },
    { id: 'e', label: 'Seats', section: 'Cab' },
    { id: 'f', label: 'Fluids', section: null },
  ];
  const rows = (answers: Record<string, JsonObject>) =>
    checklistRows({ items }, answers).map((row) => [row.heading, row.item.id]);

  it.each<{ name: string; answers: Record<string, JsonObject>; rows: unknown[] }>([
    {
      name: 'a dependent item is hidden while its parent has not failed',
      answers: { b: { value: 'pass', comment: 'x' } },
      rows: [
        [null, 'a'],
        ['Outside', 'b'],
        [null, 'd'],
        ['Cab', 'e'],
        ['Checklist', 'f'],
      ],
    },
    {
      name: 'a failed parent shows it, under the same heading',
      answers: { b: { value: 'fail' } },
      rows: [
        [null, 'a'],
        ['Outside', 'b'],
        [null, 'c'],
        [null, 'd'],
        ['Cab', 'e'],
        ['Checklist', 'f'],
      ],
    },
  ])('$name', ({ answers, rows: expected }) => {
    expect(rows(answers)).toEqual(expected);
  });

  it("heads a hidden parent's section from the next shown item", () => {
    const nested: JsonObject[] = [
      { id: 'p', label: 'Body', section: 'Outside', depends_on_item_id: 'x' },
      { id: 'q', label: 'Mirrors', section: 'Outside' },
    ];
    expect(checklistRows({ items: nested }, {}).map((row) => row.heading)).toEqual(['Outside']);
    expect(checklistRows(null, {})).toEqual([]);
  });
});
