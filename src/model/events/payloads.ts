import type { BookingCancelledPayload, BookingRequestedPayload } from './bookings';
import type { FineReportedPayload, FineRespondedPayload } from './fines';
import type { CheckedOutPayload, ReturnedPayload } from './inspection';
import type {
  DefectReportedPayload,
  FeedbackSubmittedPayload,
  FuelLoggedPayload,
  IncidentReportedPayload,
} from './reports';
import type { RoadAlertClearedPayload, RoadAlertConfirmedPayload, RoadAlertReportedPayload } from './road-alerts';
import type { SafetyAnsweredPayload, SosCancelledPayload, SosPayload } from './safety';
import type { StopAddedPayload, StopUpdatedPayload, TripEndedPayload, TripStartedPayload } from './trips';

/**
 * The payload each event type carries, keyed by every `EventType` (`record` indexes it by them).
 * Each one is plain JSON, as it is stored and sent.
 */
export type EventPayloads = {
  'assignment.checked_out': CheckedOutPayload;
  'assignment.returned': ReturnedPayload;
  'fuel.logged': FuelLoggedPayload;
  'defect.reported': DefectReportedPayload;
  'incident.reported': IncidentReportedPayload;
  'feedback.submitted': FeedbackSubmittedPayload;
  'fine.reported': FineReportedPayload;
  'fine.responded': FineRespondedPayload;
  'booking.requested': BookingRequestedPayload;
  'booking.cancelled': BookingCancelledPayload;
  'trip.started': TripStartedPayload;
  'trip.ended': TripEndedPayload;
  'trip.stop_updated': StopUpdatedPayload;
  'trip.stop_added': StopAddedPayload;
  'road_alert.reported': RoadAlertReportedPayload;
  'road_alert.confirmed': RoadAlertConfirmedPayload;
  'road_alert.cleared': RoadAlertClearedPayload;
  'safety.sos': SosPayload;
  'safety.sos_cancelled': SosCancelledPayload;
  'safety.answered': SafetyAnsweredPayload;
};
