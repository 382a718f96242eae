/*
 * Covers the decisions an inspection screen takes from the reference document: which checklist
 * applies, which photos and meters are asked for, which severities a failure may get, and which
 * rows appear under which heading. The cases are tables of input and expected result, with
 * templates and assets built by the fixtures. Several results are compared as key or row lists,
 * because the order the server sends is part of what the screen shows.
 */
import type { JsonObject } from '../json';
import type { Asset } from '../reference';
import { asset, referenceOf, template, templateItem } from '../test-fixtures';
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

/**
 * `kind` is plain text so that cases can pass unknown kinds. The item id comes from the name, so
 * "general" holds the item "general-1".
 */
const checklist = (name: string, kind: string, classId: string | null = null, siteId: string | null = null) =>
  template({ name, kind, asset_class_id: classId, site_id: siteId, items: [templateItem({ id: `${name}-1` })] });
/**
 * Has both a class and a site, so it can match templates at each level of detail.
 */
const van = asset({ id: 'van', asset_class: { id: 'vans', meter_type: null }, site_id: 'north' });
/**
 * Given neither class nor site, so a template bound to either must not fit it.
 */
const bare = asset({ id: 'bare' });

describe('the template for an asset and a moment', () => {
  it.each<{ name: string; templates: object[]; asset: Asset; kind: InspectionKind; chosen: string | null }>([
    {
      name: 'class template on check-out',
      templates: [checklist('general', 'both'), checklist('class', 'pre_use', 'vans')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class',
    },
    {
      name: 'general template on return',
      templates: [checklist('general', 'both'), checklist('class', 'pre_use', 'vans')],
      asset: van,
      kind: 'post_use',
      chosen: 'general',
    },
    {
      name: 'class and site beat class',
      templates: [checklist('class', 'both', 'vans'), checklist('class-site', 'both', 'vans', 'north')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class-site',
    },
    {
      name: 'class and site of another site is not kept',
      templates: [checklist('class', 'both', 'vans'), checklist('class-site', 'both', 'vans', 'south')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class',
    },
    {
      name: 'class beats site',
      templates: [checklist('site', 'both', null, 'north'), checklist('class', 'both', 'vans')],
      asset: van,
      kind: 'pre_use',
      chosen: 'class',
    },
    {
      name: 'the first of two general ones',
      templates: [checklist('first', 'both'), checklist('second', 'pre_use')],
      asset: van,
      kind: 'pre_use',
      chosen: 'first',
    },
    {
      name: 'an unknown kind never applies',
      templates: [checklist('odd', 'always'), checklist('none', '')],
      asset: van,
      kind: 'pre_use',
      chosen: null,
    },
    {
      name: 'no class, no class template',
      templates: [checklist('class', 'both', 'vans')],
      asset: bare,
      kind: 'pre_use',
      chosen: null,
    },
    {
      name: 'no site, no site template',
      templates: [checklist('site', 'both', null, 'north'), checklist('general', 'both')],
      asset: bare,
      kind: 'pre_use',
      chosen: 'general',
    },
    { name: 'no templates', templates: [], asset: van, kind: 'pre_use', chosen: null },
  ])('$name', ({ templates, asset: subject, kind, chosen }) => {
    // A class is worth 2 and a site 1, so both make 3 and a general template 0. In "class beats
    // site" the site template comes first with 1 and is then replaced by the class one with 2. Two
    // general templates tie at 0, and the first stays because only a strictly higher score
    // replaces it. On return the "pre_use" class template is skipped, which leaves the general
    // one.
    expect(templateFor(referenceOf({ templates }), subject, kind)?.name ?? null).toBe(chosen);
  });

  it('is none without reference data or with a null list, and applies a template without an id', () => {
    expect(templateFor(referenceOf(null), van, 'pre_use')).toBeNull();
    expect(templateFor(referenceOf({ templates: null }), van, 'pre_use')).toBeNull();
    // The choice never reads the template's id, and decoding keeps the record, so a checklist
    // without one can still be used.
    expect(templateFor(referenceOf({ templates: [{ name: 'no id', kind: 'both' }] }), van, 'pre_use')?.name).toBe(
      'no id',
    );
  });

  it('hands out the decoded template read-only, with its items', () => {
    const chosen = templateFor(referenceOf({ templates: [checklist('general', 'both')] }), van, 'pre_use')!;
    expect(chosen.items.map((item) => item.id)).toEqual(['general-1']);
    // The chosen template belongs to the shared reference, so its items must not be changed in
    // place; answers are kept apart from them.
    expect(Object.isFrozen(chosen.items[0])).toBe(true);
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
    // An undefined tenant stands for no reference document at all, so the settings must also cope
    // with a missing tenant.
    const reference = referenceOf(tenant === undefined ? null : { tenant });
    // Only the boolean true turns the setting on; the text "true" and the number 1 leave it off.
    expect(photoOnEveryFail(reference)).toBe(everyFail);
    expect(walkaroundRequired(reference)).toBe(walkaround);
    expect(walkaroundAngles(reference)).toEqual(angles);
    // `toEqual` on objects ignores key order, so the keys are compared once more as a list to hold
    // the server's order of angles.
    expect(Object.keys(walkaroundAngles(reference))).toEqual(Object.keys(angles));
  });

  it.each([
    ['a label is not text', { walkaround_angles: { front: 1, rear: 'Rear' } }, { rear: 'Rear' }],
    ['the angles are a list', { walkaround_angles: ['front'] }, {}],
  ])('reads the angles leniently when %s', (_name, tenant, angles) => {
    // One bad label costs only its own entry, and a list in place of the map gives no angles. This
    // is settled while decoding, as `walkaroundAngles` returns the map unchanged.
    expect(walkaroundAngles(referenceOf({ tenant }))).toEqual(angles);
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
  ])('%j: %s, odometer %s, hours %s', (fields, type, odometer, hours) => {
    const subject = asset(fields);
    // A missing class, a null class and a class without a meter type all fall back to "odometer".
    // "none" is a value of its own, so it does not fall back, and neither meter is asked for.
    expect(meterType(subject)).toBe(type);
    expect(usesOdometer(subject)).toBe(odometer);
    expect(usesHours(subject)).toBe(hours);
  });
});

describe('severities', () => {
  // "cosmetic" is a label outside the fixed severity order, so it ranks −1.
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
    // Null counts as "low" and ranks 0. The match is case-sensitive, so "High" is unknown and
    // ranks −1 rather than 2.
    expect(severityRank(severity)).toBe(rank);
  });

  it.each([
    ['high', ['high', 'critical']],
    [null, ['low', 'medium', 'high', 'critical']],
    ['critical', ['critical']],
    ['cosmetic', ['low', 'medium', 'high', 'critical', 'cosmetic']],
  ])('a failure with floor %p may be %j, in the options order', (floor, keys) => {
    // Floor "high" is 2, so only ranks 2 and 3 remain. A null floor is 0, which leaves out
    // "cosmetic" at −1. With "cosmetic" as the floor, −1 lets every option through, so an unknown
    // floor never leaves the driver without a choice here.
    expect(Object.keys(severityChoices(options, floor))).toEqual(keys);
  });
});

describe('checklist rows', () => {
  // The order carries the cases: c depends on b, d follows c in the same section, and items
  // without a section stand both at the top and after a titled one.
  const items = [
    templateItem({ id: 'a', label: 'Horn', section: null }),
    templateItem({ id: 'b', label: 'Tyres', section: 'Outside' }),
    templateItem({ id: 'c', label: 'Tread depth', section: 'Outside', depends_on_item_id: 'b' }),
    templateItem({ id: 'd', label: 'Lights', section: 'Outside' }),
    templateItem({ id: 'e', label: 'Seats', section: 'Cab' }),
    templateItem({ id: 'f', label: 'Fluids', section: null }),
  ];
  const rows = (answers: Record<string, JsonObject>) =>
    checklistRows(template({ items }), answers).map((row) => [row.heading, row.item.id]);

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
    // The current section starts as null, so a gets no heading, b opens "Outside", and c and d
    // continue it. At f the section goes from "Cab" back to null, which needs the "Checklist"
    // heading so that it does not seem to belong to "Cab".
    expect(rows(answers)).toEqual(expected);
  });

  it("heads a hidden parent's section from the next shown item", () => {
    const nested = [
      templateItem({ id: 'p', label: 'Body', section: 'Outside', depends_on_item_id: 'x' }),
      templateItem({ id: 'q', label: 'Mirrors', section: 'Outside' }),
    ];
    // p depends on x, which has no answer, so it is skipped before the current section is updated.
    // Were the section recorded first, q would look like a continuation and "Outside" would never
    // be shown.
    expect(checklistRows(template({ items: nested }), {}).map((row) => row.heading)).toEqual(['Outside']);
    // With no template chosen there are no rows, so the result of `templateFor` can be passed
    // straight in.
    expect(checklistRows(null, {})).toEqual([]);
  });
});
