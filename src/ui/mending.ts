import { useState } from 'react';

import { payloadOf, type ReadPayloads } from '../model/events';
import type { EventId } from '../model/ids';
import type { PendingPhoto, QueuedEvent } from '../model/records';
import { useFieldState } from './use-field-state';

/** The records a form can open again with their values, for the driver to mend and send anew. */
export const MENDABLE_TYPES = [
  'fuel.logged',
  'defect.reported',
  'incident.reported',
  'feedback.submitted',
  'fine.reported',
  'booking.requested',
] as const;

export type MendableType = (typeof MENDABLE_TYPES)[number];

export function isMendable(type: string): type is MendableType {
  return (MENDABLE_TYPES as readonly string[]).includes(type);
}

/** A refused record a form opens with: the refused event, its payload as it reads back, and the photos it keeps. */
export interface MendedRecord<T extends MendableType> {
  readonly issue: QueuedEvent;
  readonly payload: ReadPayloads[T];
  readonly photos: readonly PendingPhoto[];
}

/** Whether a refused event can be opened in its form: a type with one, and a payload that reads. */
export function canMend(issue: QueuedEvent): issue is QueuedEvent & { readonly type: MendableType } {
  return isMendable(issue.type) && payloadOf(issue, issue.type) !== null;
}

/**
 * The refused record a form was opened to mend, read once when the form opens; none when it was
 * opened for a new record, or the record is no longer among the refused ones.
 */
export function useMendedRecord<T extends MendableType>(type: T, eventId: EventId | undefined): MendedRecord<T> | null {
  const state = useFieldState();
  const [mended] = useState((): MendedRecord<T> | null => {
    if (eventId === undefined) return null;
    const issue = state.issues.find((candidate) => candidate.eventId === eventId);
    const payload = issue === undefined ? null : payloadOf(issue, type);
    if (issue === undefined || payload === null) return null;
    return { issue, payload, photos: state.issuePhotos(eventId) };
  });
  return mended;
}
