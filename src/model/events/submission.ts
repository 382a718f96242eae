import type { PendingPhoto } from '../records';
import type { EventType } from './event-types';
import type { EventPayloads } from './payloads';

/** Makes a fresh UUID: `newId` of the field state, or a counter in tests. */
export type NewId = () => string;

/**
 * What a form hands to `record`: the event type, its payload and, for a record with photos, its
 * photo rows. A union of types gives a union of submissions, so checking `type` narrows `payload`.
 */
export type Submission<T extends EventType> = T extends EventType
  ? {
      type: T;
      payload: EventPayloads[T];
      /** Given the new event's identifier, the photo rows to store with it. */
      photos?: (eventId: string) => PendingPhoto[];
    }
  : never;

/** The submission of a record that always carries its photo rows (possibly none). */
export type PhotoSubmission<T extends EventType> = Submission<T> & {
  photos: (eventId: string) => PendingPhoto[];
};
