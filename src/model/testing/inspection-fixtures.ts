import type { InspectionRules } from '../events';
import type { JsonObject } from '../json';

// A checklist, an asset and the rules of a plain tenant, shared by the inspection's tests.

export const template: JsonObject = {
  name: 'Van check',
  version: 3,
  kind: 'both',
  items: [
    {
      id: 'tyres',
      label: 'Tyres',
      section: 'Exterior',
      is_required: true,
      response_type: 'pass_fail',
      fail_severity: 'high',
      photo_on_fail: true,
    },
    {
      id: 'tread',
      label: 'Tread depth',
      section: 'Exterior',
      is_required: true,
      response_type: 'pass_fail',
      depends_on_item_id: 'tyres',
    },
    { id: 'lights', label: 'Lights', section: 'Exterior', response_type: 'pass_fail' },
    { id: 'fuel', label: 'Fuel level', section: null, response_type: 'number' },
    { id: 'remarks', label: 'Remarks', response_type: 'text' },
  ],
};
export const van: JsonObject = {
  id: 'asset-1',
  asset_number: 'V-12',
  asset_class: { id: 'vans', meter_type: 'odometer' },
};

export const rules = (extra: Partial<InspectionRules> = {}): InspectionRules => ({
  photoOnEveryFail: false,
  walkaroundRequired: false,
  walkaroundAngles: {},
  usesOdometer: true,
  usesHours: false,
  ...extra,
});
