/*
 * Turns what the fuel, defect, incident and feedback forms hold into submissions ready to record.
 * Each builder draws an identifier for the record, fills a snake_case payload from the input and
 * trims typed texts on the way. The three report builders also give the photos identifiers through
 * `identifyPhotos` and hand them to `photoRows` along with the payload, which therefore has to be
 * complete first. Feedback has no photos and skips that half. Nothing is stored here and no state
 * is kept between calls.
 */
import type { Fix } from '../fix';
import {
  asId,
  type AssetId,
  type DefectId,
  type FeedbackId,
  type FuelEntryId,
  type IncidentId,
  type PhotoId,
  type SiteId,
} from '../ids';
import type { Asset, Operator } from '../reference';
import { PHOTO_CAPTIONS } from '../photos';
import { utcText } from '../time-text';
import { identifyPhotos, photoRows } from './photo-rows';
import type { NewId, PhotoSubmission, Submission } from './submission';
import { trimmedOrNull } from './text';

// Fuel fill-up.

export type FuelLoggedPayload = {
  id: FuelEntryId;
  asset_id: AssetId;
  fuel_type: string | null;
  litres: number;
  unit_price: number | null;
  total_cost: number | null;
  odometer: number | null;
  engine_hours: number | null;
  supplier: string | null;
  receipt_number: string | null;
  filled_at: string;
  /**
   * Names the first receipt photo only; further receipts are carried by the photo rows alone.
   */
  receipt_photo_id: PhotoId | null;
  odometer_photo_id: PhotoId | null;
};

/** The fill-up as the form holds it once its checks passed; the numbers as the form parsed them. */
export interface FuelInput {
  assetId: AssetId;
  /** The asset's record, whose "fuel_type" stands in when the driver picked none. */
  asset: Asset | null;
  fuelType: string | null;
  litres: number;
  unitPrice: number | null;
  totalCost: number | null;
  odometer: number | null;
  engineHours: number | null;
  supplierText: string;
  receiptNumberText: string;
  savedAt: Date;
  receiptPhotos: readonly string[];
  odometerPhoto: string | null;
}

/**
 * Photos get their identifiers before the payload is built, unlike in the other reports, because
 * this payload refers to them by id. The fill-up's own identifier is still drawn first, so a
 * counting `newId` gives it the first value.
 */
export function fuelLogged(input: FuelInput, newId: NewId): PhotoSubmission<'fuel.logged'> {
  const id = asId<'fuel_entry'>(newId());
  const receipts = identifyPhotos(input.receiptPhotos, newId, PHOTO_CAPTIONS.receipt);
  const odometer = identifyPhotos(
    input.odometerPhoto === null ? [] : [input.odometerPhoto],
    newId,
    PHOTO_CAPTIONS.odometer,
  );
  // `??` passes over null and undefined only, so an empty `fuelType` would be kept. With
  // `fuelType` null and an asset whose `fuel_type` is 'diesel' the payload says 'diesel'; with no
  // asset either it says null. The numbers are copied unchecked, so a zero stays zero and does not
  // become null.
  const payload: FuelLoggedPayload = {
    id,
    asset_id: input.assetId,
    fuel_type: input.fuelType ?? input.asset?.fuel_type ?? null,
    litres: input.litres,
    unit_price: input.unitPrice,
    total_cost: input.totalCost,
    odometer: input.odometer,
    engine_hours: input.engineHours,
    supplier: trimmedOrNull(input.supplierText),
    receipt_number: trimmedOrNull(input.receiptNumberText),
    filled_at: utcText(input.savedAt),
    receipt_photo_id: receipts[0]?.id ?? null,
    odometer_photo_id: odometer[0]?.id ?? null,
  };
  // Receipts and odometer photo go into one list, so the photos named in the payload are also
  // among those that get rows.
  return { type: 'fuel.logged', payload, photos: photoRows('fuel.logged', payload, [...receipts, ...odometer]) };
}

// Defect report.

export type DefectReportedPayload = {
  id: DefectId;
  asset_id: AssetId;
  /**
   * Trimmed but never null: a title of blanks becomes an empty string, whereas a blank description
   * becomes null.
   */
  title: string;
  severity: string;
  description: string | null;
};

export interface DefectInput {
  assetId: AssetId;
  titleText: string;
  severity: string;
  descriptionText: string;
  photos: readonly string[];
}

export function defectReported(input: DefectInput, newId: NewId): PhotoSubmission<'defect.reported'> {
  const payload: DefectReportedPayload = {
    id: asId<'defect'>(newId()),
    asset_id: input.assetId,
    title: input.titleText.trim(),
    severity: input.severity,
    description: trimmedOrNull(input.descriptionText),
  };
  // No caption is passed, unlike for the fuel photos, which are labelled as receipt or odometer.
  const photos = identifyPhotos(input.photos, newId);
  return { type: 'defect.reported', payload, photos: photoRows('defect.reported', payload, photos) };
}

// Incident report.

type IncidentCore = {
  id: IncidentId;
  type: string;
  severity: string;
  asset_id: AssetId | null;
  site_id: SiteId | null;
  location: string | null;
  description: string;
  injuries: boolean;
  occurred_at: string;
};

/** An incident carries the fix's coordinates but never its accuracy. */
export type IncidentReportedPayload = IncidentCore | (IncidentCore & { latitude: number; longitude: number });

export interface IncidentInput {
  type: string;
  severity: string;
  assetId: AssetId | null;
  /** The record of `assetId`, none when there is none or it matches no asset. */
  asset: Asset | null;
  /** The signed-in person's operator record, whose site stands in for the asset's. */
  operator: Operator | null;
  locationText: string;
  descriptionText: string;
  injuries: boolean;
  savedAt: Date;
  fix: Fix | null;
  photos: readonly string[];
}

/**
 * The site is the asset's, else the operator's, else null. An asset that has no site of its own
 * also falls through: asset site null and operator site 's-2' give 's-2'.
 */
export function incidentReported(input: IncidentInput, newId: NewId): PhotoSubmission<'incident.reported'> {
  const core: IncidentCore = {
    id: asId<'incident'>(newId()),
    type: input.type,
    severity: input.severity,
    asset_id: input.assetId,
    site_id: input.asset?.site_id ?? input.operator?.site_id ?? null,
    location: trimmedOrNull(input.locationText),
    description: input.descriptionText.trim(),
    injuries: input.injuries,
    occurred_at: utcText(input.savedAt),
  };
  let payload: IncidentReportedPayload = core;
  // Without a fix the two keys are left out altogether, not set to null, which is the first form
  // of the payload union. With one, just these two are picked from `toPayload()`, so whatever else
  // it returns stays behind.
  if (input.fix !== null) {
    const { latitude, longitude } = input.fix.toPayload();
    payload = { ...core, latitude, longitude };
  }
  const photos = identifyPhotos(input.photos, newId);
  return { type: 'incident.reported', payload, photos: photoRows('incident.reported', payload, photos) };
}

// Feedback.

export type FeedbackKind = 'bug' | 'feature';

export type FeedbackSubmittedPayload = {
  id: FeedbackId;
  type: FeedbackKind;
  message: string;
  source: string;
};

/** `source` is the session's device name. */
export function feedbackSubmitted(
  kind: FeedbackKind,
  messageText: string,
  source: string,
  newId: NewId,
): Submission<'feedback.submitted'> {
  // Only `trim` is applied, so a message of blanks leaves as an empty string; `source` is passed
  // on untouched.
  return {
    type: 'feedback.submitted',
    payload: { id: asId<'feedback'>(newId()), type: kind, message: messageText.trim(), source },
  };
}
