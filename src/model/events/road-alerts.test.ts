/*
 * Checks the payloads and photo rows that the road alert builders make. Payloads are compared as
 * JSON text, so the order of the keys counts as well as their values. Identifiers come from a
 * counter, which makes the order in which a builder draws them visible in the expected values.
 */
import { Fix } from '../fix';
import { asId } from '../ids';
import { idCounter, photoRowsOf } from '../testing/submissions';
import { roadAlertCleared, roadAlertConfirmed, roadAlertReported, type RoadAlertReportInput } from './road-alerts';

describe('a reported hazard', () => {
  // The defaults are chosen to show the clean-up: a padded location, a description of blanks, and
  // coordinates with more decimals than the payload keeps.
  const input = (extra: Partial<RoadAlertReportInput> = {}): RoadAlertReportInput => ({
    type: 'pothole',
    locationText: ' R44 ',
    descriptionText: '   ',
    fix: new Fix(-33.123456789, 18.98765432, 15.5),
    photo: '/p/hole.jpg',
    ...extra,
  });

  it('carries its keys in order, ending with the fix’s rounded keys, and its photo', () => {
    const made = roadAlertReported(input(), idCounter());
    expect(made.type).toBe('road_alert.reported');
    // The fix is rounded on its way out: -33.123456789 becomes -33.1234568 at seven decimals, and
    // the accuracy 15.5 becomes 16.
    expect(JSON.stringify(made.payload)).toBe(
      JSON.stringify({
        id: 'id-1',
        type: 'pothole',
        location: 'R44',
        description: null,
        latitude: -33.1234568,
        longitude: 18.9876543,
        location_accuracy: 16,
      }),
    );
    // The photo takes the second identifier and points back at the alert's 'id-1', so the alert
    // must draw its own first.
    expect(photoRowsOf(made)).toEqual([
      {
        id: 'id-2',
        eventId: 'event-9',
        attachableType: 'road_alert',
        attachableId: 'id-1',
        templateItemId: null,
        path: '/p/hole.jpg',
        caption: 'Road hazard',
      },
    ]);
  });

  // The `photos` key is absent here, not a function that returns an empty list.
  it('has no photo rows without a photo', () => {
    expect(roadAlertReported(input({ photo: null }), idCounter()).photos).toBeUndefined();
  });
});

describe('an answer to a hazard', () => {
  it.each([
    ['a confirmation', roadAlertConfirmed(asId('a-1')), 'road_alert.confirmed', { alert_id: 'a-1' }],
    [
      'a clearing with its note',
      roadAlertCleared(asId('a-1'), ' Filled '),
      'road_alert.cleared',
      { alert_id: 'a-1', note: 'Filled' },
    ],
    [
      'a clearing without a note',
      roadAlertCleared(asId('a-1'), '  '),
      'road_alert.cleared',
      { alert_id: 'a-1', note: null },
    ],
  ])('%s', (_name, made, type, payload) => {
    expect(made.type).toBe(type);
    expect(JSON.stringify(made.payload)).toBe(JSON.stringify(payload));
  });
});
