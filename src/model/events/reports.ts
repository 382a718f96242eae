/*
 * Defines the payload schemas of the fuel, defect, incident and feedback events and builds their
 * submissions from what the forms hold. A builder draws the record's identifier first and then
 * those of its photos, cleans the typed texts and lays out the payload. Builders with photos hand
 * their list to photoRows together with the event's photo settings from the schema table, so rows
 * and schema agree on the record kind. No builder stores or sends anything; each returns a plain
 * submission to its caller.
 */
import { z } from 'zod';

import { roundTo } from '../fix';
import { asId, type AssetId } from '../ids';
import type { Asset, Operator } from '../reference';
import { ATTACHABLE_TYPES, PHOTO_CAPTIONS } from '../photos';
import { utcText } from '../time-text';
import { defineEvent, lenient, recordId } from './definition';
import type { EventPayloads } from './payloads';
import { identifyPhotos, photoRows } from './photo-rows';
import type { NewId, PhotoSubmission, Submission } from './submission';
import { trimmedOrNull } from './text';

/**
 * One list feeds both the runtime enum in the schema and the FeedbackKind type, so a new kind is
 * added here once.
 */
const FEEDBACK_KINDS = ['bug', 'feature'] as const;

export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/**
 * Shared by both shapes of an incident, with and without coordinates, so the two cannot drift
 * apart.
 */
const INCIDENT_CORE = {
  id: lenient(recordId<'incident'>()),
  type: lenient(z.string()),
  severity: lenient(z.string()),
  asset_id: lenient(recordId<'asset'>().nullable()),
  site_id: lenient(recordId<'site'>().nullable()),
  location: lenient(z.string().nullable()),
  description: lenient(z.string()),
  injuries: lenient(z.boolean()),
  occurred_at: lenient(z.string()),
};

/**
 * In the incident union the shape with coordinates has to come first. Zod takes the first member
 * that matches and strips unknown keys, so the bare shape in front would accept an incident with a
 * position and silently drop its latitude and longitude. Where a coordinate is missing, the first
 * shape fails and the second one matches. The photo settings are read again by the builders below.
 */
export const REPORT_EVENTS = {
  'fuel.logged': defineEvent({
    payload: z.object({
      id: lenient(recordId<'fuel_entry'>()),
      asset_id: lenient(recordId<'asset'>()),
      fuel_type: lenient(z.string().nullable()),
      litres: lenient(z.number()),
      unit_price: lenient(z.number().nullable()),
      total_cost: lenient(z.number().nullable()),
      odometer: lenient(z.number().nullable()),
      engine_hours: lenient(z.number().nullable()),
      supplier: lenient(z.string().nullable()),
      receipt_number: lenient(z.string().nullable()),
      filled_at: lenient(z.string()),
      receipt_photo_id: lenient(recordId<'photo'>().nullable()),
      odometer_photo_id: lenient(recordId<'photo'>().nullable()),
    }),
    syncExempt: false,
    photos: { attachableType: ATTACHABLE_TYPES.fuelEntry, idKey: 'id' },
  }),
  'defect.reported': defineEvent({
    payload: z.object({
      id: lenient(recordId<'defect'>()),
      asset_id: lenient(recordId<'asset'>()),
      title: lenient(z.string()),
      severity: lenient(z.string()),
      description: lenient(z.string().nullable()),
    }),
    syncExempt: false,
    photos: { attachableType: ATTACHABLE_TYPES.defect, idKey: 'id' },
  }),
  'incident.reported': defineEvent({
    // An incident carries the fix's coordinates but never its accuracy.
    payload: z.union([
      z.object({ ...INCIDENT_CORE, latitude: z.number(), longitude: z.number() }),
      z.object(INCIDENT_CORE),
    ]),
    syncExempt: true,
    photos: { attachableType: ATTACHABLE_TYPES.incident, idKey: 'id' },
  }),
  'feedback.submitted': defineEvent({
    payload: z.object({
      id: lenient(recordId<'feedback'>()),
      type: lenient(z.enum(FEEDBACK_KINDS)),
      message: lenient(z.string()),
      source: lenient(z.string()),
    }),
    syncExempt: true,
    photos: null,
  }),
};

// Fuel fill-up.

/** The fill-up as the form holds it once its checks passed; the numbers as the form parsed them. */
export interface FuelInput {
  assetId: AssetId;
  /** The asset's record, whose "fuel_type" stands in when the driver picked none. */
  asset: Asset | null;
  /**
   * Null means none was picked. An empty string would count as a choice, because the fallback
   * replaces just null and undefined.
   */
  fuelType: string | null;
  litres: number;
  unitPrice: number | null;
  totalCost: number | null;
  odometer: number | null;
  engineHours: number | null;
  /**
   * Raw typed text, as is the receipt number; blank text becomes null in the payload.
   */
  supplierText: string;
  receiptNumberText: string;
  savedAt: Date;
  /**
   * Order matters: the first path becomes the payload's receipt photo, while the rest are kept as
   * photo rows alone.
   */
  receiptPhotos: readonly string[];
  odometerPhoto: string | null;
}

export function fuelLogged(input: FuelInput, newId: NewId): PhotoSubmission<'fuel.logged'> {
  // Drawn before the photo identifiers. With two slips and an odometer photo the calls give id-1
  // to the entry, id-2 and id-3 to the slips and id-4 to the odometer; the tests depend on this
  // order.
  const id = asId<'fuel_entry'>(newId());
  const receipts = identifyPhotos(input.receiptPhotos, newId, PHOTO_CAPTIONS.receipt);
  // A missing photo becomes an empty list, so the lookup of its identifier below ends in null
  // without a separate branch.
  const odometer = identifyPhotos(
    input.odometerPhoto === null ? [] : [input.odometerPhoto],
    newId,
    PHOTO_CAPTIONS.odometer,
  );
  // The keys are written in the schema's order, which the tests compare as JSON text.
  const payload: EventPayloads['fuel.logged'] = {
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
  // The identifiers in the payload and in the rows come from the same lists, so receipt_photo_id
  // names a row that is stored with the event.
  return {
    type: 'fuel.logged',
    payload,
    photos: photoRows(REPORT_EVENTS['fuel.logged'].photos, payload, [...receipts, ...odometer]),
  };
}

// Defect report.

export interface DefectInput {
  assetId: AssetId;
  /**
   * Trimmed but never turned into null, so a blank title would go out as an empty string. A form
   * that needs a title has to check it beforehand.
   */
  titleText: string;
  severity: string;
  descriptionText: string;
  photos: readonly string[];
}

export function defectReported(input: DefectInput, newId: NewId): PhotoSubmission<'defect.reported'> {
  // The literal is evaluated before identifyPhotos runs, so the defect gets the first identifier
  // and its photos the following ones.
  const payload: EventPayloads['defect.reported'] = {
    id: asId<'defect'>(newId()),
    asset_id: input.assetId,
    title: input.titleText.trim(),
    severity: input.severity,
    description: trimmedOrNull(input.descriptionText),
  };
  // Without a caption argument the rows carry a null caption.
  const photos = identifyPhotos(input.photos, newId);
  return {
    type: 'defect.reported',
    payload,
    photos: photoRows(REPORT_EVENTS['defect.reported'].photos, payload, photos),
  };
}

// Incident report.

export interface IncidentInput {
  type: string;
  severity: string;
  assetId: AssetId | null;
  /** The record of `assetId`, none when there is none or it matches no asset. */
  asset: Asset | null;
  /** The signed-in person's operator record, whose site stands in for the asset's. */
  operator: Operator | null;
  /**
   * Blank text becomes null here, while a blank description becomes an empty string, since the
   * schema has no null for it.
   */
  locationText: string;
  descriptionText: string;
  injuries: boolean;
  savedAt: Date;
  /** Where it happened: the fix the form captured, or the coordinates of the record it mends. */
  fix: { readonly latitude: number; readonly longitude: number } | null;
  photos: readonly string[];
}

export function incidentReported(input: IncidentInput, newId: NewId): PhotoSubmission<'incident.reported'> {
  // site_id falls back one step at a time: an asset without a site, or no asset at all, leads to
  // the operator's site, and then to null.
  const core = {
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
  // Rounded as a fix's payload is; the accuracy is never sent with an incident.
  const at = input.fix;
  // Without a fix the coordinate keys are left out rather than set to null, which selects the
  // second shape of the schema. With one, 18.98765432 goes out as 18.9876543.
  const payload: EventPayloads['incident.reported'] =
    at === null ? core : { ...core, latitude: roundTo(at.latitude, 7), longitude: roundTo(at.longitude, 7) };
  const photos = identifyPhotos(input.photos, newId);
  return {
    type: 'incident.reported',
    payload,
    photos: photoRows(REPORT_EVENTS['incident.reported'].photos, payload, photos),
  };
}

// Feedback.

/** `source` is the session's device name. */
export function feedbackSubmitted(
  kind: FeedbackKind,
  messageText: string,
  source: string,
  newId: NewId,
): Submission<'feedback.submitted'> {
  // The event declares no photos, so the submission has no photos key and a single identifier is
  // drawn.
  return {
    type: 'feedback.submitted',
    payload: { id: asId<'feedback'>(newId()), type: kind, message: messageText.trim(), source },
  };
}
