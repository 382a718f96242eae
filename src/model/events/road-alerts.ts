/*
 * Defines the events for reporting, confirming and clearing a road alert and builds their
 * submissions. Reporting creates a new alert with its own identifier and position, and adds a
 * photo row when a picture was taken. Confirming and clearing refer to an existing alert by
 * identifier, so they need neither a new one nor a position.
 */
import { z } from 'zod';

import type { Fix } from '../fix';
import { asId, type RoadAlertId } from '../ids';
import { ATTACHABLE_TYPES, PHOTO_CAPTIONS } from '../photos';
import { defineEvent, lenient, recordId } from './definition';
import type { EventPayloads } from './payloads';
import { photoRows, type PhotoFile } from './photo-rows';
import type { NewId, Submission } from './submission';
import { trimmedOrNull } from './text';

/**
 * A report names its alert as id, the other two as alert_id.
 */
export const ROAD_ALERT_EVENTS = {
  'road_alert.reported': defineEvent({
    // A hazard is never reported without the place it is at.
    payload: z.object({
      id: recordId<'road_alert'>(),
      type: lenient(z.string()),
      location: lenient(z.string().nullable()),
      description: lenient(z.string().nullable()),
      latitude: lenient(z.number()),
      longitude: lenient(z.number()),
      location_accuracy: lenient(z.number()),
    }),
    syncExempt: true,
    photos: { attachableType: ATTACHABLE_TYPES.roadAlert, idKey: 'id' },
  }),
  'road_alert.confirmed': defineEvent({
    payload: z.object({ alert_id: recordId<'road_alert'>() }),
    syncExempt: true,
    photos: null,
  }),
  'road_alert.cleared': defineEvent({
    payload: z.object({ alert_id: recordId<'road_alert'>(), note: lenient(z.string().nullable()) }),
    syncExempt: true,
    photos: null,
  }),
};

export interface RoadAlertReportInput {
  type: string;
  locationText: string;
  descriptionText: string;
  /**
   * Not nullable, so a caller without a position cannot build a report at all.
   */
  fix: Fix;
  photo: string | null;
}

export function roadAlertReported(input: RoadAlertReportInput, newId: NewId): Submission<'road_alert.reported'> {
  // The spread comes last and has to supply the latitude, longitude and accuracy that the payload
  // type demands; unlike an incident, an alert does send the accuracy.
  const payload: EventPayloads['road_alert.reported'] = {
    id: asId<'road_alert'>(newId()),
    type: input.type,
    location: trimmedOrNull(input.locationText),
    description: trimmedOrNull(input.descriptionText),
    ...input.fix.toPayload(),
  };
  // Without a photo the photos key is absent, not an empty list, and no second identifier is
  // drawn. Callers must therefore allow for a missing function.
  if (input.photo === null) return { type: 'road_alert.reported', payload };
  const photo: PhotoFile = { id: asId<'photo'>(newId()), path: input.photo, caption: PHOTO_CAPTIONS.roadHazard };
  return {
    type: 'road_alert.reported',
    payload,
    photos: photoRows(ROAD_ALERT_EVENTS['road_alert.reported'].photos, payload, [photo]),
  };
}

export function roadAlertConfirmed(alertId: RoadAlertId): Submission<'road_alert.confirmed'> {
  return { type: 'road_alert.confirmed', payload: { alert_id: alertId } };
}

/**
 * A note of blanks goes out as null, so the key is present either way.
 */
export function roadAlertCleared(alertId: RoadAlertId, noteText: string): Submission<'road_alert.cleared'> {
  return { type: 'road_alert.cleared', payload: { alert_id: alertId, note: trimmedOrNull(noteText) } };
}
