/*
 * Builds the submissions for reporting a road hazard, confirming one and clearing one. A report
 * gets a new identifier and carries its position, while the two answers only name an existing
 * alert. The builders keep no state and store nothing.
 */
import type { Fix, FixPayload } from '../fix';
import { asId, type RoadAlertId } from '../ids';
import { PHOTO_CAPTIONS } from '../photos';
import { photoRows, type PhotoFile } from './photo-rows';
import type { NewId, Submission } from './submission';
import { trimmedOrNull } from './text';

/** A hazard is never reported without the place it is at. */
export type RoadAlertReportedPayload = {
  id: RoadAlertId;
  type: string;
  location: string | null;
  description: string | null;
} & FixPayload;

export type RoadAlertConfirmedPayload = { alert_id: RoadAlertId };

export type RoadAlertClearedPayload = { alert_id: RoadAlertId; note: string | null };

export interface RoadAlertReportInput {
  type: string;
  locationText: string;
  descriptionText: string;
  fix: Fix;
  photo: string | null;
}

/**
 * The fix is spread last, so its keys close the payload. The alert's identifier is drawn before
 * the photo's, and the photo row is built from the finished payload.
 */
export function roadAlertReported(input: RoadAlertReportInput, newId: NewId): Submission<'road_alert.reported'> {
  const payload: RoadAlertReportedPayload = {
    id: asId<'road_alert'>(newId()),
    type: input.type,
    location: trimmedOrNull(input.locationText),
    description: trimmedOrNull(input.descriptionText),
    ...input.fix.toPayload(),
  };
  // Leaves out `photos` altogether, which the return type allows because the key is optional in
  // `Submission`.
  if (input.photo === null) return { type: 'road_alert.reported', payload };
  const photo: PhotoFile = { id: asId<'photo'>(newId()), path: input.photo, caption: PHOTO_CAPTIONS.roadHazard };
  return { type: 'road_alert.reported', payload, photos: photoRows('road_alert.reported', payload, [photo]) };
}

export function roadAlertConfirmed(alertId: RoadAlertId): Submission<'road_alert.confirmed'> {
  return { type: 'road_alert.confirmed', payload: { alert_id: alertId } };
}

/**
 * A note of blanks becomes null, so clearing without a note still sends the `note` key.
 */
export function roadAlertCleared(alertId: RoadAlertId, noteText: string): Submission<'road_alert.cleared'> {
  return { type: 'road_alert.cleared', payload: { alert_id: alertId, note: trimmedOrNull(noteText) } };
}
