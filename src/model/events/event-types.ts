/** Every event the app records: a subject and a verb. */
export const EVENT_TYPES = [
  'assignment.checked_out',
  'assignment.returned',
  'fuel.logged',
  'defect.reported',
  'incident.reported',
  'feedback.submitted',
  'fine.reported',
  'fine.responded',
  'booking.requested',
  'booking.cancelled',
  'trip.started',
  'trip.ended',
  'trip.stop_updated',
  'trip.stop_added',
  'road_alert.reported',
  'road_alert.confirmed',
  'road_alert.cleared',
  'safety.sos',
  'safety.sos_cancelled',
  'safety.answered',
] as const;

export type EventType = (typeof EVENT_TYPES)[number];

/** Event types that may still be recorded once the offline limit has passed. */
export const syncExemptTypes: ReadonlySet<EventType> = new Set<EventType>([
  'incident.reported',
  'feedback.submitted',
  'fine.reported',
  'fine.responded',
  'booking.requested',
  'booking.cancelled',
  'trip.stop_added',
  'trip.stop_updated',
  'trip.ended',
  'safety.sos',
  'safety.sos_cancelled',
  'safety.answered',
  'road_alert.reported',
  'road_alert.confirmed',
  'road_alert.cleared',
]);
