import type { PendingPhoto } from '../records';

/** Identifiers "id-1", "id-2", … in the order they are asked for, so a test can name each one. */
export function idCounter(prefix = 'id'): () => string {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

/** The photo rows a submission stores for the event "event-9", as plain values to compare. */
export function photoRowsOf(made: { photos?: (eventId: string) => PendingPhoto[] }) {
  return (made.photos?.('event-9') ?? []).map((row) => ({ ...row }));
}
