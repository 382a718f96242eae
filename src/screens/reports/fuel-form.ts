import { parseDecimal } from '../../model/decimal';
import {
  firstProblem,
  maxLengthOf,
  numberProblem,
  rangeOf,
  textProblem,
  type FuelInput,
  type ReadPayloads,
} from '../../model/events';
import type { AssetId } from '../../model/ids';
import type { PendingPhoto } from '../../model/records';
import type { Asset, Labels } from '../../model/reference';
import { usesHours, usesOdometer } from '../../model/views/templates';
import { NO_NUMBER, notANumber, optionalNumber, type NumberReading } from './typed-numbers';

/** What the fill-up form holds while it is open. */
export interface FuelForm {
  assetId: AssetId | null;
  /** The fuel the driver picked; none falls back to the asset's own. */
  fuelType: string | null;
  litres: string;
  unitPrice: string;
  total: string;
  odometer: string;
  hours: string;
  supplier: string;
  receiptNumber: string;
  receiptPhotos: readonly string[];
  odometerPhoto: string | null;
}

export interface FuelRules {
  receiptPhotoRequired: boolean;
  odometerPhotoRequired: boolean;
  /** The record of the form's asset, none when it names none. */
  asset: Asset | null;
}

export const FUEL_MESSAGES = {
  receipt: 'Take a photo of the receipt or slip.',
  odometerPhoto: 'Take a photo of the odometer.',
  assetAndLitres: 'Choose the asset and enter litres and the total or price per litre.',
} as const;

/** Assets that take no fuel are not offered. */
export const takesFuel = (asset: Asset): boolean => asset.fuel_type !== 'none';

/** Which meter fields the form shows for its asset: the odometer until an asset is known. */
export function fuelMeters(asset: Asset | null): { odometer: boolean; hours: boolean } {
  return asset === null ? { odometer: true, hours: false } : { odometer: usesOdometer(asset), hours: usesHours(asset) };
}

/**
 * The asset the form starts with: the one it was opened for, unless the list does not offer it
 * (it takes no fuel, or is not there); a choice nobody can see must not be saved.
 */
export function initialFuelAsset(preselected: string | null, assets: readonly Asset[]): AssetId | null {
  return assets.find((asset) => asset.id === preselected && takesFuel(asset))?.id ?? null;
}

export function emptyFuelForm(assetId: AssetId | null): FuelForm {
  return {
    assetId,
    fuelType: null,
    litres: '',
    unitPrice: '',
    total: '',
    odometer: '',
    hours: '',
    supplier: '',
    receiptNumber: '',
    receiptPhotos: [],
    odometerPhoto: null,
  };
}

const typedNumber = (value: number | null | undefined): string =>
  value === undefined || value === null ? '' : String(value);

/**
 * The form as a refused fill-up fills it again: its values as typed numbers and texts, its
 * odometer photo (the one the payload names) and its receipts. A fuel the tenant no longer offers
 * is left for the driver to pick again; without a pick the asset's own goes.
 */
export function mendedFuelForm(
  payload: ReadPayloads['fuel.logged'],
  photos: readonly PendingPhoto[],
  assets: readonly Asset[],
  fuelTypes: Labels,
): FuelForm {
  const odometerPhoto = photos.find((photo) => photo.id === payload.odometer_photo_id) ?? null;
  const fuelType = payload.fuel_type ?? null;
  return {
    assetId: initialFuelAsset(payload.asset_id ?? null, assets),
    fuelType: fuelType !== null && Object.hasOwn(fuelTypes, fuelType) ? fuelType : null,
    litres: typedNumber(payload.litres),
    unitPrice: typedNumber(payload.unit_price),
    total: typedNumber(payload.total_cost),
    odometer: typedNumber(payload.odometer),
    hours: typedNumber(payload.engine_hours),
    supplier: payload.supplier ?? '',
    receiptNumber: payload.receipt_number ?? '',
    receiptPhotos: photos.filter((photo) => photo !== odometerPhoto).map((photo) => photo.path),
    odometerPhoto: odometerPhoto?.path ?? null,
  };
}

/** The form's checks in their order: the first message that applies, or the fill-up to record. */
export function checkFuel(form: FuelForm, rules: FuelRules, savedAt: Date): { message: string } | { input: FuelInput } {
  if (rules.receiptPhotoRequired && form.receiptPhotos.length === 0) return { message: FUEL_MESSAGES.receipt };
  if (rules.odometerPhotoRequired && form.odometerPhoto === null) return { message: FUEL_MESSAGES.odometerPhoto };
  const blank = (text: string) => text.trim() === '';
  // The save needs the asset's record (for its usual fuel), not just an id.
  if (rules.asset === null || blank(form.litres) || (blank(form.total) && blank(form.unitPrice))) {
    return { message: FUEL_MESSAGES.assetAndLitres };
  }
  const litres = parseDecimal(form.litres);
  if (litres === null) return { message: notANumber('Litres') };
  const meters = fuelMeters(rules.asset);
  const unitPrice = optionalNumber(form.unitPrice, 'Price per litre', rangeOf('fuel.logged', 'unit_price'));
  const total = optionalNumber(form.total, 'Total', rangeOf('fuel.logged', 'total_cost'));
  // A meter field that is hidden sends nothing: its reading belongs to another asset.
  const odometer = meters.odometer
    ? optionalNumber(form.odometer, 'Odometer', rangeOf('fuel.logged', 'odometer'))
    : NO_NUMBER;
  const hours = meters.hours
    ? optionalNumber(form.hours, 'Hour meter', rangeOf('fuel.logged', 'engine_hours'))
    : NO_NUMBER;
  const problem = firstProblem(
    numberProblem(litres, rangeOf('fuel.logged', 'litres'), 'Litres'),
    ...[unitPrice, total, odometer, hours].map((reading) => reading.message ?? null),
    textProblem(form.supplier, maxLengthOf('fuel.logged', 'supplier'), 'The supplier'),
    textProblem(form.receiptNumber, maxLengthOf('fuel.logged', 'receipt_number'), 'The receipt number'),
  );
  if (problem !== null) return { message: problem };
  return {
    input: {
      assetId: rules.asset.id,
      asset: rules.asset,
      fuelType: form.fuelType,
      litres,
      unitPrice: valueOf(unitPrice),
      totalCost: valueOf(total),
      odometer: valueOf(odometer),
      engineHours: valueOf(hours),
      supplierText: form.supplier,
      receiptNumberText: form.receiptNumber,
      savedAt,
      receiptPhotos: form.receiptPhotos,
      odometerPhoto: form.odometerPhoto,
    },
  };
}

function valueOf(reading: NumberReading): number | null {
  return reading.message === undefined ? reading.value : null;
}
