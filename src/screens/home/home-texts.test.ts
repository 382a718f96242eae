/*
 * Pins the exact wording of the home screen's text functions with tables of inputs and expected
 * strings, so a changed comma or full stop fails a case. The greeting and initials cases pass
 * plain values, while the notice cases build their stops, trips and alerts through the shared
 * fixtures.
 */
import type { JsonObject } from '../../model/json';
import { referenceOf, stop, trip } from '../../model/test-fixtures';
import { finesText, greeting, initials, roadSummary, stopRequestText, tripSummary } from './home-texts';

describe('greeting', () => {
  // The times sit on both sides of each change, at 12 and at 17; only the hour decides, so 11:59
  // is still morning.
  it.each<[number, number, string]>([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (hour, minute, text) => {
    // Built from local parts because `greeting` reads the local hour, so the result does not
    // depend on the machine's time zone.
    expect(greeting(new Date(2024, 4, 1, hour, minute))).toBe(text);
  });
});

describe('initials', () => {
  // Repeated blanks leave empty pieces, which must go before the first two are taken: otherwise
  // "Dana   van  Driver" would give only "D".
  it.each<[string | null, string]>([
    ['Dana Driver', 'DD'],
    ['Dana   van  Driver', 'Dv'],
    [' Dana Driver ', 'DD'],
    ['Cher', 'C'],
    ['ana maría', 'am'],
    ['😀 Smile', '😀S'],
    ['   ', '?'],
    [null, '?'],
  ])('of %p are %p', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('notice texts', () => {
  it.each<[JsonObject, string]>([
    [{ name: 'Depot', task: 'collect the keys' }, 'Please stop by Depot: collect the keys'],
    [{ name: 'Depot' }, 'Please stop by Depot.'],
    [{ name: 'Depot', task: '' }, 'Please stop by Depot.'],
    [{ name: 'Depot', task: null }, 'Please stop by Depot.'],
  ])('a stop request %p reads %p', (request, text) => {
    expect(stopRequestText({ ...stop(request), trip_id: null })).toBe(text);
  });

  // The first pending or arrived stop in list order is next, so Depot wins although Harbour is
  // already arrived. A requested stop does not count.
  it.each<[JsonObject[], string]>([
    [[], 'On a trip: Loop.'],
    [
      [
        { name: 'Yard', status: 'done' },
        { name: 'Gate', status: 'skipped' },
        { name: 'Depot', status: 'pending' },
        { name: 'Harbour', status: 'arrived' },
      ],
      'On a trip: Loop. Next: Depot.',
    ],
    [[{ name: 'Harbour', status: 'arrived' }], 'On a trip: Loop. Next: Harbour.'],
    [[{ name: 'Yard', status: 'requested' }], 'On a trip: Loop.'],
  ])('a trip with stops %p reads %p', (stops, text) => {
    expect(tripSummary(trip({ title: 'Loop', stops: stops.map((fields) => stop(fields)) }))).toBe(text);
  });

  // Only the first alert supplies the "Latest" part: when it is blank, the text does not fall back
  // to the second.
  it.each<[JsonObject[], string]>([
    [[{ type_label: 'Ice', location: 'B12' }], 'Road alert: Ice, B12.'],
    [[{ type_label: 'Ice', location: null }], 'Road alert: Ice.'],
    [[{ type_label: 7, location: 'B12' }], 'Road alert: B12.'],
    [[{ type_label: '', location: 'B12' }], 'Road alert: B12.'],
    [[{}], 'Road alert.'],
    [[{ location: 'A1' }, { type_label: 'Ice' }, {}], '3 road alerts. Latest: A1.'],
    [[{}, { type_label: 'Ice' }], '2 road alerts.'],
  ])('road alerts %p read %p', (alerts, text) => {
    // Decoding comes first because `roadSummary` trims each piece, which would throw on the number
    // 7 used as a label.
    const decoded = referenceOf({ road_alerts: alerts.map((alert, index) => ({ id: `a${index}`, ...alert })) });
    expect(roadSummary(decoded.road_alerts)).toBe(text);
  });

  it.each<[number, string]>([
    [1, 'You have a traffic fine to accept or dispute.'],
    [3, 'You have 3 traffic fines to accept or dispute.'],
  ])('%i fines read %p', (count, text) => {
    expect(finesText(count)).toBe(text);
  });
});
