import { isEventType, type EventType } from '../model/events';

/** What each event is called where the driver reads about it: the waiting list, refused records. */
export const EVENT_LABELS = Object.freeze({
  'assignment.checked_out': 'Check-out',
  'assignment.returned': 'Return',
  'fuel.logged': 'Fill-up',
  'defect.reported': 'Defect report',
  'incident.reported': 'Incident report',
  'feedback.submitted': 'Feedback',
  'fine.reported': 'Traffic fine',
  'fine.responded': 'Answer to a fine',
  'booking.requested': 'Booking request',
  'booking.cancelled': 'Booking cancelled',
  'trip.started': 'Trip started',
  'trip.ended': 'Trip ended',
  'trip.stop_updated': 'Stop update',
  'trip.stop_added': 'Added stop',
  'road_alert.reported': 'Road hazard',
  'road_alert.confirmed': 'Hazard still there',
  'road_alert.cleared': 'Hazard gone',
  'safety.sos': 'SOS',
  'safety.sos_cancelled': 'SOS cancelled',
  'safety.answered': 'Answer to "Are you okay?"',
} as const satisfies Record<EventType, string>);

/** The label of a stored event's type; a type this build does not record shows as it is. */
export function eventLabel(type: string): string {
  return isEventType(type) ? EVENT_LABELS[type] : type;
}
