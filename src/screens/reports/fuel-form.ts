import { parseDecimal } from '../../model/decimal';
import type { FuelInput } from '../../model/events';
import type { AssetId } from '../../model/ids';
import type { Asset } from '../../model/reference';
import { usesHours, usesOdometer } from '../../model/views/templates';
import { negativeMessage, NO_NUMBER, optionalAmount, type NumberReading } from './typed-numbers';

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

/** The form's checks in their order: the first message that applies, or the fill-up to record. */
export function checkFuel(form: FuelForm, rules: FuelRules, savedAt: Date): { message: string } | { input: FuelInput } {
  if (rules.receiptPhotoRequired && form.receiptPhotos.length === 0) return { message: FUEL_MESSAGES.receipt };
  if (rules.odometerPhotoRequired && form.odometerPhoto === null) return { message: FUEL_MESSAGES.odometerPhoto };
  const litres = parseDecimal(form.litres);
  const isNumber = (text: string) => parseDecimal(text) !== null;
  // The save needs the asset's record (for its usual fuel), not just an id.
  if (rules.asset === null || litres === null || !(isNumber(form.total) || isNumber(form.unitPrice))) {
    return { message: FUEL_MESSAGES.assetAndLitres };
  }
  if (litres < 0) return { message: negativeMessage('Litres') };
  const meters = fuelMeters(rules.asset);
  const unitPrice = optionalAmount(form.unitPrice, 'Price per litre');
  const total = optionalAmount(form.total, 'Total');
  // A meter field that is hidden sends nothing: its reading belongs to another asset.
  const odometer = meters.odometer ? optionalAmount(form.odometer, 'Odometer') : NO_NUMBER;
  const hours = meters.hours ? optionalAmount(form.hours, 'Hour meter') : NO_NUMBER;
  for (const reading of [unitPrice, total, odometer, hours]) {
    if (reading.message !== undefined) return { message: reading.message };
  }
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
