/*
 * Schemas that decode assets, their classes and assignments from reference data, and the types
 * derived from them. An asset or assignment without a usable `id` of its own is rejected, while
 * other listed fields of the wrong type read as absent.
 */
import { z } from 'zod';

import { idOf, nested, number, ownId, record, text } from './decoding';
import type { PendingMark } from './marks';

/**
 * `idOf` and not `ownId`: a class without a usable id still decodes, so its name stays available
 * to the asset.
 */
export const assetClassSchema = record({ id: idOf<'asset_class'>(), name: text, meter_type: text });
export type AssetClass = z.output<typeof assetClassSchema>;

export const assetSchema = record({
  id: ownId<'asset'>(),
  asset_number: text,
  registration_number: text,
  make: text,
  model: text,
  asset_class: nested(assetClassSchema),
  site_id: idOf<'site'>(),
  fuel_type: text,
  status: text,
  odometer: number,
  engine_hours: number,
  open_assignment_id: idOf<'assignment'>(),
});
/**
 * `PendingMark` is added to the type only; the schema lists no field for it.
 */
export type Asset = z.output<typeof assetSchema> & PendingMark;

export const assignmentSchema = record({ id: ownId<'assignment'>(), asset_id: idOf<'asset'>(), status: text });
export type Assignment = z.output<typeof assignmentSchema> & PendingMark;
