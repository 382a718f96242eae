/*
 * Checks that event payloads survive being stored and read back. Builders make submissions,
 * `stored` wraps each in a queued event, and `readEvent` or `payloadOf` runs the type's schema
 * over it. Whole payloads must return unchanged, damaged ones must lose just the bad optional
 * keys, and those missing what they are about must read as null. The last test holds only
 * type-level checks, so its substance lies in compilation and not in the run.
 */
import { z } from 'zod';

import { Fix } from '../fix';
import { asId } from '../ids';
import type { JsonObject } from '../json';
import { ATTACHABLE_TYPES } from '../photos';
import { queuedEvent } from '../test-fixtures';
import { rules, template, van } from '../testing/inspection-fixtures';
import { idCounter } from '../testing/submissions';
import { defineEvent, lenient, recordId } from './definition';
import type { EventType } from './event-types';
import { inspectionSubmission, type InspectionForm } from './inspection';
import { incidentReported } from './reports';
import { payloadOf, readEvent } from './payloads';
import { sosMessage, sosRaised } from './safety';
import type { Submission } from './submission';
import { adhocTripStarted, plannedTripStarted, stopAdded, stopUpdated } from './trips';

const fix = new Fix(-33.9, 18.4, 7);
/**
 * Only the fix varies, so the two incident rows of the table differ in nothing but the presence of
 * coordinates.
 */
const incident = (withFix: Fix | null) =>
  incidentReported(
    {
      type: 'collision',
      severity: 'high',
      assetId: null,
      asset: null,
      operator: null,
      locationText: '',
      descriptionText: 'Reversed into a pole',
      injuries: false,
      savedAt: new Date(Date.UTC(2024, 4, 1)),
      fix: withFix,
      photos: [],
    },
    idCounter(),
  );
/**
 * The fix is passed whether or not there is a place, so the place alone decides which form of the
 * payload gets built.
 */
const stopAt = (placeId: string | null) =>
  stopAdded(
    {
      assignmentId: asId('as-1'),
      placeId: placeId === null ? null : asId(placeId),
      nameText: 'Lunch',
      noteText: '',
      fix,
    },
    idCounter(),
  );
/**
 * Four calls below pair a fix or none with another fault or none, one for each member of the union
 * in `inspectionSchema`. Zod takes the first member that fits and `z.object` strips unknown keys,
 * so if the bare shape came first, a payload with a fix and "Mirror loose" would still parse but
 * lose both. The failed "tyres" answer has a photo, so that the nested response keys can be
 * compared too.
 */
const inspection = (kind: InspectionForm['kind'], otherFault: string, withFix: Fix | null) =>
  inspectionSubmission(
    {
      kind,
      template,
      answers: { tyres: { value: 'fail', comment: 'Cut' } },
      itemPhotos: [{ itemId: 'tyres', files: ['/p/tyres.jpg'] }],
      walkaroundPhotos: [],
      odometerText: '1200',
      hoursText: '',
      purposeText: '',
      otherFaultText: otherFault,
      handoverText: '',
      signerText: 'Dana Driver',
      accepted: true,
    },
    rules(),
    van,
    asId('as-1'),
    withFix,
    idCounter(),
  );
const stored = (made: Submission<EventType>) => queuedEvent({ type: made.type, payload: made.payload as JsonObject });

describe('a payload as built', () => {
  // The forms of a payload are told apart by their keys: a read must not take one for another and drop keys.
  it.each<[string, Submission<EventType>]>([
    ['an SOS with a fix', sosRaised({ fix, takenAt: null }, idCounter())],
    ['an SOS with a position the phone had', sosRaised({ fix, takenAt: new Date(Date.UTC(2024, 4, 1)) }, idCounter())],
    ['an SOS without one', sosRaised(null, idCounter())],
    ['a message with a fix', sosMessage('Engine fire', { fix, takenAt: null }, idCounter())],
    [
      'a message with a position the phone had',
      sosMessage('Engine fire', { fix, takenAt: new Date(Date.UTC(2024, 4, 1)) }, idCounter()),
    ],
    ['a message without one', sosMessage('Engine fire', null, idCounter())],
    ['a planned trip start', plannedTripStarted(asId('trip-1'), asId('as-1'), 1200)],
    [
      'an ad hoc trip start',
      adhocTripStarted(
        { assignmentId: asId('as-1'), purposeText: '', stopsText: 'A\nB', startOdometer: null },
        idCounter(),
      ),
    ],
    ['a stop declined', stopUpdated(asId('stop-1'), 'decline', 'Closed')],
    ['a stop done', stopUpdated(asId('stop-1'), 'done')],
    ['a stop at a place', stopAt('place-1')],
    ['a stop where the driver is', stopAt(null)],
    ['an incident with coordinates', incident(fix)],
    ['an incident without', incident(null)],
    ['a check-out with a fix and another fault', inspection('pre_use', 'Mirror loose', fix)],
    ['a check-out with neither', inspection('pre_use', '', null)],
    ['a return with another fault only', inspection('post_use', 'Mirror loose', null)],
    ['a return with a fix only', inspection('post_use', '', fix)],
  ])('reads back whole: %s', (_case, made) => {
    // `toEqual` treats a key holding undefined as missing, so an absent optional key passes, while
    // a key that had a value and was dropped in reading fails the row.
    expect(readEvent(stored(made))).toEqual({ type: made.type, payload: made.payload });
  });
});

describe('a stored payload that does not fit', () => {
  // Null has two sources here: a type that `isEventType` turns down, and a payload for which
  // `safeParse` fails. The "constructor" row guards the first: a check that accepted inherited
  // names would let it through to a schema that does not exist, and `readEvent` would throw
  // instead of returning null.
  it.each<[string, string, JsonObject]>([
    ['without the record it is about', 'fine.responded', { response: 'disputed' }],
    ['with an empty id', 'booking.cancelled', { booking_id: '' }],
    ['with an id of the wrong kind', 'road_alert.confirmed', { alert_id: 7 }],
    ['a planned start without its trip, an ad hoc one without its id', 'trip.started', { trip_id: null }],
    ['of a type this build does not record', 'inspection.submitted', { id: 'i-1' }],
    ['of a type named like a property of every object', 'constructor', {}],
  ])('reads as nothing: %s', (_case, type, payload) => {
    expect(readEvent(queuedEvent({ type, payload }))).toBeNull();
  });

  // One bad optional value must not cost the whole record: "lots" is no number and `['x']` no
  // text, yet the fine is still read because its `id` fits.
  it('reads what is missing or of the wrong kind as absent, and keeps what it is about', () => {
    const event = queuedEvent({
      type: 'fine.reported',
      payload: { id: 'fine-1', amount: 'lots', offence: null, due_on: ['x'], location: 'M5', extra: { a: 1 } },
    });
    // The undefined keys are listed for the reader, since `toEqual` would pass without them.
    // Leaving out `extra` does matter: had the schema let it through, the comparison would fail.
    expect(payloadOf(event, 'fine.reported')).toEqual({
      id: 'fine-1',
      amount: undefined,
      offence: undefined,
      due_on: undefined,
      location: 'M5',
    });
  });

  // An unknown action is dropped and the event kept, so code that reads a stop answer has to
  // handle an undefined `action` beside a valid `stop_id`.
  it('takes a note on any stop answer and an action outside the list as none', () => {
    const read = (payload: JsonObject) =>
      payloadOf(
        queuedEvent({ type: 'trip.stop_updated', payload: { stop_id: 's-1', ...payload } }),
        'trip.stop_updated',
      );
    expect(read({ action: 'done', note: 'ok' })).toEqual({ stop_id: 's-1', action: 'done', note: 'ok' });
    // The null note reads as absent here, unlike the note of "road_alert.cleared" in the next
    // test, which stays null.
    expect(read({ action: 'skip', note: null })).toEqual({ stop_id: 's-1', action: 'skip' });
    expect(read({ action: 'teleport' })).toEqual({ stop_id: 's-1', action: undefined });
  });

  it('is read as the type the caller asks for only', () => {
    const event = queuedEvent({ type: 'road_alert.cleared', payload: { alert_id: 'a-1', note: null } });
    // Both alert types name their record by `alert_id`, so the shape alone could not be relied on
    // to tell them apart; `payloadOf` compares the type before it reads anything.
    expect(payloadOf(event, 'road_alert.confirmed')).toBeNull();
    expect(payloadOf(event, 'road_alert.cleared')).toEqual({ alert_id: 'a-1', note: null });
  });
});

it('does not compile an event type with a decision left out', () => {
  // The compiler is the check here: `npm run typecheck` fails when any of these lines compiles.
  const neverRun = () => {
    // @ts-expect-error where its photos attach, or that it carries none, is a decision too
    void defineEvent({ payload: z.object({ id: recordId<'defect'>() }), syncExempt: false });
    // The directive stands directly above `photos` because it covers only the line after it, and
    // that is where the compiler reports the error: "record_id" is neither `id` nor `title`.
    void defineEvent({
      payload: z.object({ id: recordId<'defect'>(), title: lenient(z.string()) }),
      syncExempt: false,
      // @ts-expect-error photos attach by a key the payload carries as text
      photos: { attachableType: ATTACHABLE_TYPES.defect, idKey: 'record_id' },
    });
  };
  // Mentions the function without calling it, so it counts as used while its faulty calls stay
  // unexecuted.
  void neverRun;
});
