/*
 * Checks the payloads built for starting and ending trips, updating stops and adding stops, and
 * the reading of numbers typed with a decimal comma. Most payloads are compared as JSON text
 * through `ordered`, so moving a key in a builder fails a test even when the values are right.
 * Identifiers come from a fresh counter in each case, so the first one drawn is 'id-1'.
 */
import { Fix } from '../fix';
import { asId } from '../ids';
import { idCounter } from '../testing/submissions';
import { adhocTripStarted, plannedTripStarted, stopAdded, stopUpdated, tripEnded, type AddedStopInput } from './trips';
import { decimalWithComma } from './text';

const assignment = asId<'assignment'>('as-1');
/** The payload as text: equal texts mean equal keys in equal order. */
const ordered = (made: { payload: object }) => JSON.stringify(made.payload);

describe('starting, ending and answering on a trip', () => {
  // An end without a reading keeps `end_odometer` as null, whereas an accepted or finished stop
  // has no `note` key at all. Both differences show in the compared text.
  it.each<[string, { type: string; payload: object }, object]>([
    [
      'a planned start',
      plannedTripStarted(asId('trip-1'), assignment, 12.5),
      { trip_id: 'trip-1', assignment_id: 'as-1', start_odometer: 12.5 },
    ],
    ['an end without a reading', tripEnded(asId('trip-1'), null), { trip_id: 'trip-1', end_odometer: null }],
    ['an accepted stop', stopUpdated(asId('s-1'), 'accept'), { stop_id: 's-1', action: 'accept' }],
    ['a stop done', stopUpdated(asId('s-1'), 'done'), { stop_id: 's-1', action: 'done' }],
    [
      'a declined stop with its reason',
      stopUpdated(asId('s-1'), 'decline', '  Road closed '),
      { stop_id: 's-1', action: 'decline', note: 'Road closed' },
    ],
    [
      'a skipped stop with its reason',
      stopUpdated(asId('s-1'), 'skip', 'Client away'),
      { stop_id: 's-1', action: 'skip', note: 'Client away' },
    ],
  ])('%s', (_name, made, payload) => {
    expect(ordered(made)).toBe(JSON.stringify(payload));
  });

  // Both ways of starting a trip share the type 'trip.started'; the planned one is checked here
  // and the ad hoc one with its payload below.
  it('types each event', () => {
    expect(
      [
        plannedTripStarted(asId('t'), assignment, null),
        tripEnded(asId('t'), null),
        stopUpdated(asId('s'), 'arrived'),
      ].map((made) => made.type),
    ).toEqual(['trip.started', 'trip.ended', 'trip.stop_updated']);
  });
});

describe('an ad hoc trip', () => {
  // The text mixes '\r\n' and '\n', an empty line, padded names and a last line of one blank.
  // Three names must come out, with no empty entry where a blank line stood.
  it('gets its own identifier, and its stops one per non-empty line in order', () => {
    const made = adhocTripStarted(
      {
        assignmentId: assignment,
        purposeText: '  ',
        stopsText: ' Depot \r\n\n  Client B  \nYard\n ',
        startOdometer: null,
      },
      idCounter(),
    );
    expect(made.type).toBe('trip.started');
    expect(ordered(made)).toBe(
      JSON.stringify({
        id: 'id-1',
        assignment_id: 'as-1',
        purpose: null,
        stops: ['Depot', 'Client B', 'Yard'],
        start_odometer: null,
      }),
    );
  });

  // An empty text still splits into one empty line, so the empty list depends on blank lines being
  // dropped after the split.
  it('may have no stops', () => {
    const { payload } = adhocTripStarted(
      { assignmentId: assignment, purposeText: ' Site visit ', stopsText: '', startOdometer: 100 },
      idCounter(),
    );
    expect(payload).toMatchObject({ purpose: 'Site visit', stops: [], start_odometer: 100 });
  });
});

describe('an added stop', () => {
  const fix = new Fix(-33.123456789, 18.98765432, 8);
  // The defaults describe a stop at the driver's position: no place, but a fix. Cases that need a
  // place or lack a fix override them.
  const input = (extra: Partial<AddedStopInput>): AddedStopInput => ({
    assignmentId: assignment,
    placeId: null,
    nameText: ' Lunch ',
    noteText: '',
    fix,
    ...extra,
  });

  // The full decimals are expected here, unlike in an SOS or a road alert, where the same
  // coordinates are rounded to seven.
  it('at the driver’s position carries the unrounded coordinates between the name and the note', () => {
    expect(ordered(stopAdded(input({}), idCounter()))).toBe(
      JSON.stringify({
        id: 'id-1',
        assignment_id: 'as-1',
        place_id: null,
        name: 'Lunch',
        latitude: -33.123456789,
        longitude: 18.98765432,
        note: null,
      }),
    );
  });

  // The blank name becomes null and stays in the payload, since the place already tells where the
  // stop is.
  it('at a place carries no coordinates, and needs no fix', () => {
    const made = stopAdded(
      input({ placeId: asId('place-1'), nameText: '', noteText: ' Gate 2 ', fix: null }),
      idCounter(),
    );
    expect(made.type).toBe('trip.stop_added');
    expect(ordered(made)).toBe(
      JSON.stringify({ id: 'id-1', assignment_id: 'as-1', place_id: 'place-1', name: null, note: 'Gate 2' }),
    );
  });

  // The call is wrapped in a function so that the error is thrown inside `expect` and can be
  // caught there.
  it('refuses a stop with neither a place nor a fix', () => {
    expect(() => stopAdded(input({ fix: null }), idCounter())).toThrow(/location fix/);
  });
});

// Each comma becomes a point before parsing, so '12,5' reads as 12.5 while '1,2,3' turns into
// '1.2.3', which is no number. Text after the digits makes the whole reading null, not 12.
describe('a reading typed with a decimal comma', () => {
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    [' 84300 ', 84300],
    ['', null],
    ['12 km', null],
    ['1,2,3', null],
  ])('%j reads %j', (text, reading) => {
    expect(decimalWithComma(text)).toBe(reading);
  });
});
