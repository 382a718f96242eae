/*
 * Builds the submissions for a trip's life: its start, changes to its stops, stops added on the
 * way, and its end. Where something new comes into being, an ad hoc trip or an added stop, the
 * builder draws an identifier; the others refer to existing ones. Payloads are unions whose keys
 * differ by case, and the builders choose the form from the action or from whether a place was
 * given. Nothing is stored or checked against the trip's present state here.
 */
import type { Fix } from '../fix';
import { asId, type AssignmentId, type PlaceId, type StopId, type TripId } from '../ids';
import type { NewId, Submission } from './submission';
import { trimmedOrNull } from './text';

/** A planned trip names itself; an ad hoc trip brings a new identifier, its purpose and its stops. */
export type TripStartedPayload =
  | { trip_id: TripId; assignment_id: AssignmentId; start_odometer: number | null }
  | {
      id: TripId;
      assignment_id: AssignmentId;
      purpose: string | null;
      stops: string[];
      start_odometer: number | null;
    };

export type TripEndedPayload = { trip_id: TripId; end_odometer: number | null };

export type StopAction = 'accept' | 'decline' | 'arrived' | 'done' | 'skip';
/** The actions that need a reason. */
export type ReasonedStopAction = Extract<StopAction, 'decline' | 'skip'>;

/**
 * Tied to the action, so the type refuses a declined or skipped stop without a `note`, and a note
 * on any other action.
 */
export type StopUpdatedPayload =
  | { stop_id: StopId; action: Exclude<StopAction, ReasonedStopAction> }
  | { stop_id: StopId; action: ReasonedStopAction; note: string };

type AddedStopCore = { id: StopId; assignment_id: AssignmentId };

/** A stop at a registered place, or at the driver's unrounded position. */
export type StopAddedPayload =
  | (AddedStopCore & { place_id: PlaceId; name: string | null; note: string | null })
  | (AddedStopCore & { place_id: null; name: string | null; latitude: number; longitude: number; note: string | null });

export function plannedTripStarted(
  tripId: TripId,
  assignmentId: AssignmentId,
  startOdometer: number | null,
): Submission<'trip.started'> {
  return {
    type: 'trip.started',
    payload: { trip_id: tripId, assignment_id: assignmentId, start_odometer: startOdometer },
  };
}

export interface AdhocTripInput {
  assignmentId: AssignmentId;
  purposeText: string;
  /** One destination per line, in order. */
  stopsText: string;
  startOdometer: number | null;
}

/**
 * The text is split at any of the three line endings, then each line is trimmed and only then are
 * empty ones dropped, so a line of blanks goes too. ' Depot \r\n\n  Client B ' gives 'Depot' and
 * 'Client B'. An empty text gives an empty list, not null.
 */
export function adhocTripStarted(input: AdhocTripInput, newId: NewId): Submission<'trip.started'> {
  return {
    type: 'trip.started',
    payload: {
      id: asId<'trip'>(newId()),
      assignment_id: input.assignmentId,
      purpose: trimmedOrNull(input.purposeText),
      stops: input.stopsText
        .split(/\r\n|\r|\n/)
        .map((line) => line.trim())
        .filter((line) => line !== ''),
      start_odometer: input.startOdometer,
    },
  };
}

export function tripEnded(tripId: TripId, endOdometer: number | null): Submission<'trip.ended'> {
  return { type: 'trip.ended', payload: { trip_id: tripId, end_odometer: endOdometer } };
}

/**
 * The two overloads make the reason required for 'decline' and 'skip' and forbidden otherwise. A
 * caller holding a plain `StopAction` matches neither and must narrow it first.
 */
export function stopUpdated(
  stopId: StopId,
  action: Exclude<StopAction, ReasonedStopAction>,
): Submission<'trip.stop_updated'>;
export function stopUpdated(
  stopId: StopId,
  action: ReasonedStopAction,
  reason: string,
): Submission<'trip.stop_updated'>;
export function stopUpdated(stopId: StopId, action: StopAction, reason?: string): Submission<'trip.stop_updated'> {
  // The overloads guarantee a reason in the first branch; `?? ''` is there because the joint
  // signature has it optional. A reason of blanks goes out as an empty string.
  const payload: StopUpdatedPayload =
    action === 'decline' || action === 'skip'
      ? { stop_id: stopId, action, note: (reason ?? '').trim() }
      : { stop_id: stopId, action };
  return { type: 'trip.stop_updated', payload };
}

export interface AddedStopInput {
  assignmentId: AssignmentId;
  placeId: PlaceId | null;
  nameText: string;
  noteText: string;
  /** Needed only when no place is chosen. */
  fix: Fix | null;
}

/**
 * A chosen place wins: when both a place and a fix are given, the fix is ignored and no
 * coordinates are sent. Name and note may be null in either form.
 */
export function stopAdded(input: AddedStopInput, newId: NewId): Submission<'trip.stop_added'> {
  const core = { id: asId<'stop'>(newId()), assignment_id: input.assignmentId };
  const name = trimmedOrNull(input.nameText);
  const note = trimmedOrNull(input.noteText);
  if (input.placeId !== null) {
    return { type: 'trip.stop_added', payload: { ...core, place_id: input.placeId, name, note } };
  }
  // Thrown and not returned, because a stop with neither place nor position fits no form of the
  // payload.
  if (input.fix === null) throw new Error('A stop without a place needs the location fix');
  // Read straight from the fix and not through `toPayload()`, which would round them.
  const { latitude, longitude } = input.fix;
  return { type: 'trip.stop_added', payload: { ...core, place_id: null, name, latitude, longitude, note } };
}
