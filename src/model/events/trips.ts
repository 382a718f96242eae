/*
 * Defines the events of a trip's life, from start through stop changes to end, and builds their
 * submissions. Trips and stops that already exist are named by the identifiers passed in, while an
 * ad hoc trip and an added stop draw a new one. Where an event has two payload shapes, the builder
 * picks one by its input and the schema's union has to recognise it again.
 */
import { z } from 'zod';

import type { Fix } from '../fix';
import { asId, type AssignmentId, type PlaceId, type StopId, type TripId } from '../ids';
import { defineEvent, lenient, recordId } from './definition';
import type { EventPayloads } from './payloads';
import type { NewId, Submission } from './submission';
import { isBlank, trimmedOrNull } from './text';

/**
 * Source of both the StopAction type and the runtime enum. A new action that needs a reason must
 * also be added to ReasonedStopAction and to the condition in stopUpdated.
 */
const STOP_ACTIONS = ['accept', 'decline', 'arrived', 'done', 'skip'] as const;

export type StopAction = (typeof STOP_ACTIONS)[number];
/** The actions that need a reason. */
export type ReasonedStopAction = Extract<StopAction, 'decline' | 'skip'>;

const stopAction = z.enum(STOP_ACTIONS);

const odometer = lenient(z.number().nullable());
/**
 * The keys common to both kinds of added stop; the union below adds the place or the coordinates.
 */
const ADDED_STOP = {
  id: recordId<'stop'>(),
  assignment_id: recordId<'assignment'>(),
  name: lenient(z.string().nullable()),
  note: lenient(z.string().nullable()),
};

/**
 * The order inside the unions matters, because Zod takes the first match and strips unknown keys.
 * For a stop update the shape with a note stands first, since the other one would accept a decline
 * and lose its reason. For an added stop, a registered place has no coordinates, so it fails the
 * first shape and reaches the second.
 */
export const TRIP_EVENTS = {
  'trip.started': defineEvent({
    // A planned trip names itself; an ad hoc trip brings a new identifier, its purpose and its stops.
    payload: z.union([
      z.object({
        trip_id: recordId<'trip'>(),
        assignment_id: lenient(recordId<'assignment'>()),
        start_odometer: odometer,
      }),
      z.object({
        id: recordId<'trip'>(),
        assignment_id: lenient(recordId<'assignment'>()),
        purpose: lenient(z.string().nullable()),
        stops: lenient(z.array(z.string())),
        start_odometer: odometer,
      }),
    ]),
    syncExempt: false,
    photos: null,
  }),
  'trip.ended': defineEvent({
    payload: z.object({ trip_id: recordId<'trip'>(), end_odometer: odometer }),
    syncExempt: true,
    photos: null,
  }),
  'trip.stop_updated': defineEvent({
    // A reason goes with a decline or a skip alone; a stored note is read whatever the action.
    payload: z.union([
      z.object({
        stop_id: recordId<'stop'>(),
        action: lenient<typeof stopAction, ReasonedStopAction>(stopAction),
        note: z.string(),
      }),
      z.object({
        stop_id: recordId<'stop'>(),
        action: lenient<typeof stopAction, Exclude<StopAction, ReasonedStopAction>>(stopAction),
      }),
    ]),
    syncExempt: true,
    photos: null,
  }),
  'trip.stop_added': defineEvent({
    // A stop at the driver's unrounded position, or at a registered place.
    payload: z.union([
      z.object({ ...ADDED_STOP, place_id: lenient(z.null()), latitude: z.number(), longitude: z.number() }),
      z.object({ ...ADDED_STOP, place_id: lenient(recordId<'place'>()) }),
    ]),
    syncExempt: true,
    photos: null,
  }),
};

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

/** The destinations of "Where are you going?": one per line, trimmed, lines with nothing to read dropped. */
export function stopNames(stopsText: string): string[] {
  // Text of "Depot", a line of spaces and " Farm " gives Depot and Farm. A Windows line ending
  // counts as one break because it is tried first. The blank test runs before trimming, since trim
  // keeps zero-width characters and a line of them would survive as a name. Repeated names are
  // kept, and blank text gives an empty list.
  return stopsText
    .split(/\r\n|\r|\n/)
    .filter((line) => !isBlank(line))
    .map((line) => line.trim());
}

/**
 * An ad hoc trip sends its new identifier as id, where a planned one sends trip_id; that key tells
 * the two shapes apart.
 */
export function adhocTripStarted(input: AdhocTripInput, newId: NewId): Submission<'trip.started'> {
  return {
    type: 'trip.started',
    payload: {
      id: asId<'trip'>(newId()),
      assignment_id: input.assignmentId,
      purpose: trimmedOrNull(input.purposeText),
      stops: stopNames(input.stopsText),
      start_odometer: input.startOdometer,
    },
  };
}

export function tripEnded(tripId: TripId, endOdometer: number | null): Submission<'trip.ended'> {
  return { type: 'trip.ended', payload: { trip_id: tripId, end_odometer: endOdometer } };
}

/**
 * The overloads make the compiler demand a reason for a decline or a skip and refuse one for the
 * other actions.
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
  // The note is always a string, because the schema does not take null here: a reason of blanks
  // goes out as an empty string. Refusing that is left to the caller.
  const payload: EventPayloads['trip.stop_updated'] =
    action === 'decline' || action === 'skip'
      ? { stop_id: stopId, action, note: (reason ?? '').trim() }
      : { stop_id: stopId, action };
  return { type: 'trip.stop_updated', payload };
}

export interface AddedStopInput {
  assignmentId: AssignmentId;
  /**
   * Null means the stop is at the driver's position, and then the fix is required.
   */
  placeId: PlaceId | null;
  nameText: string;
  noteText: string;
  /** Needed only when no place is chosen. */
  fix: Fix | null;
}

export function stopAdded(input: AddedStopInput, newId: NewId): Submission<'trip.stop_added'> {
  const core = { id: asId<'stop'>(newId()), assignment_id: input.assignmentId };
  const name = trimmedOrNull(input.nameText);
  const note = trimmedOrNull(input.noteText);
  // A chosen place wins: a fix passed along with it is ignored and no coordinates are sent.
  if (input.placeId !== null) {
    return { type: 'trip.stop_added', payload: { ...core, place_id: input.placeId, name, note } };
  }
  // The types allow both to be null, so this is caught at run time. The identifier has been drawn
  // by then and goes unused.
  if (input.fix === null) throw new Error('A stop without a place needs the location fix');
  // Sent exactly as the fix holds them, not rounded to seven decimals as an incident's are.
  const { latitude, longitude } = input.fix;
  return { type: 'trip.stop_added', payload: { ...core, place_id: null, name, latitude, longitude, note } };
}
