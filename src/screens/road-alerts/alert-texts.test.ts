/*
 * Pins the wording of the hazard texts at the values where it changes: metres to kilometres,
 * minutes to hours to days, and which pieces the grey line drops. The ages are measured from one
 * fixed moment, so the results do not depend on when the tests run.
 */
import { roadAlert } from '../../model/test-fixtures';
import { ago, alertLine, distanceText, mapLink } from './alert-texts';

/**
 * Months count from zero here, so 4 is May.
 */
const now = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));
/**
 * A negative age gives a time after now, as the "in the future" case needs.
 */
const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;

// The unit is chosen before rounding, so 0.9996 km is still metres and reads "1000 m away", not "1
// km away". 2.5 shows that halves go up.
describe('distance text', () => {
  it.each([
    [0.0004, '0 m away'],
    [0.4, '400 m away'],
    [0.9994, '999 m away'],
    [0.9996, '1000 m away'],
    [1, '1 km away'],
    [2.5, '3 km away'],
    [4.6, '5 km away'],
    [30.4, '30 km away'],
  ])('%p km reads %p', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

// Ages round down: 59 min 59 s stays at 59 min, and 119 minutes is 1 h. Hours run on past a day
// until 2880 minutes, where the text becomes "2 days ago".
describe('age text', () => {
  it.each<[string, string | null | undefined, string]>([
    ['none', null, ''],
    ['missing', undefined, ''],
    ['not a time', 'yesterday', ''],
    ['30 seconds', before(30_000), 'just now'],
    ['in the future', before(-10 * MIN), 'just now'],
    ['1 minute', before(MIN), '1 min ago'],
    ['59 minutes', before(59 * MIN + 59_000), '59 min ago'],
    ['119 minutes', before(119 * MIN), '1 h ago'],
    ['47 h 59 min', before((47 * 60 + 59) * MIN), '47 h ago'],
    ['48 hours', before(48 * 60 * MIN), '2 days ago'],
  ])('%s', (_name, iso, text) => {
    expect(ago(iso, now)).toBe(text);
  });
});

// A report that has not synced replaces the whole line, so its distance and two confirmations do
// not appear.
describe('the line under a hazard', () => {
  it.each([
    {
      name: 'every piece, in order',
      alert: roadAlert({ reported_at: before(5 * MIN), reported_by: 'Sipho', confirmations: 3 }),
      km: 0.25,
      line: '250 m away · 5 min ago · by Sipho · confirmed 3×',
    },
    {
      name: 'no doubled separator for missing pieces',
      alert: roadAlert({ reported_by: 'Sipho', confirmations: 0 }),
      km: null,
      line: 'by Sipho',
    },
    {
      name: 'the own mark wins over the name',
      alert: roadAlert({ mine: true, reported_by: 'Me' }),
      km: 7,
      line: '7 km away · by you',
    },
    { name: 'nothing to say', alert: roadAlert({}), km: null, line: '' },
    {
      name: 'a pending report says it waits',
      alert: roadAlert({ pending: true, confirmations: 2 }),
      km: 1,
      line: 'Waiting to sync. Other drivers see it once it has.',
    },
  ])('$name', ({ alert, km, line }) => {
    expect(alertLine(alert, km, now)).toBe(line);
  });
});

// Latitude comes first in the query, with the sign kept.
it('points the map at the hazard', () => {
  expect(mapLink(roadAlert({ latitude: -33.9, longitude: 18.42 }))).toBe(
    'https://www.google.com/maps/search/?api=1&query=-33.9,18.42',
  );
});
