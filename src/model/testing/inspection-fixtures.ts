/*
 * Builds one checklist and one asset at import, shared by reference among the tests that import
 * them, while the rules are made anew on each call. Item ids are spelled out because `tread` names
 * `tyres` as the item it depends on.
 */
import type { InspectionRules } from '../events';
import { asset, template as checklist, templateItem as item } from '../test-fixtures';

// A checklist, an asset and the rules of a plain tenant, shared by the inspection's tests.

export const template = checklist({
  name: 'Van check',
  version: 3,
  kind: 'both',
  items: [
    item({
      id: 'tyres',
      label: 'Tyres',
      section: 'Exterior',
      is_required: true,
      response_type: 'pass_fail',
      fail_severity: 'high',
      photo_on_fail: true,
    }),
    item({
      id: 'tread',
      label: 'Tread depth',
      section: 'Exterior',
      is_required: true,
      response_type: 'pass_fail',
      depends_on_item_id: 'tyres',
    }),
    item({ id: 'lights', label: 'Lights', section: 'Exterior', response_type: 'pass_fail' }),
    item({ id: 'fuel', label: 'Fuel level', section: null, response_type: 'number' }),
    item({ id: 'remarks', label: 'Remarks', response_type: 'text' }),
  ],
});

export const van = asset({ id: 'asset-1', asset_number: 'V-12', asset_class: { id: 'vans', meter_type: 'odometer' } });

/**
 * Keys in `extra` win because they are spread last: `rules({ usesHours: true })` keeps
 * `usesOdometer` true as well. A given `walkaroundAngles` replaces the whole object.
 */
export const rules = (extra: Partial<InspectionRules> = {}): InspectionRules => ({
  photoOnEveryFail: false,
  walkaroundRequired: false,
  walkaroundAngles: {},
  usesOdometer: true,
  usesHours: false,
  ...extra,
});
