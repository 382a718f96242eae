/*
 * Pins down the wording and colours of trips and stops, and the checks made before a stop is
 * added. Each table pairs an input with the exact result, including input that is missing or does
 * not parse. The add-stop cases start from one valid input and change a few fields, so the order
 * in which the checks win shows too.
 */
import { stop, trip } from '../../model/test-fixtures';
import { addStopCheck, NAME_OR_PLACE, WAITING_FOR_FIX } from './add-stop-model';
import { Fix } from '../../model/fix';
import { stopColour, stopLabel, tripStatusLine, whenText } from './trip-texts';

describe('times and statuses', () => {
  // Seconds are cut off, not rounded: 08:30:59 shows as 08:30. Month 13 does not parse and gives
  // an empty text, just like a missing time.
  it.each([
    [null, ''],
    ['', ''],
    ['tomorrow', ''],
    ['2024-05-01T08:30:59', '2024-05-01 08:30'],
    ['2024-13-01T08:30:00', ''],
  ])('shows %p as %p', (iso, shown) => {
    expect(whenText(iso)).toBe(shown);
  });

  it('converts a time with a zone to local time', () => {
    // Date.UTC counts months from zero, so 4 is May. The expected text is built from local
    // getters, which lets the test pass in any time zone.
    const local = new Date(Date.UTC(2024, 4, 1, 6, 5));
    const two = (value: number) => String(value).padStart(2, '0');
    const expected = `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`;
    expect(whenText('2024-05-01T06:05:00.000Z')).toBe(expected);
  });

  // Only the time of day follows "since". Any status other than in_progress takes the planned
  // wording, which is why a cancelled trip reads "Planned".
  it.each([
    [{ status: 'in_progress', started_at: '2024-05-01T07:05:00' }, 'On the road since 07:05'],
    [{ status: 'in_progress', started_at: 'soon' }, 'On the road'],
    [{ status: 'in_progress', started_at: null }, 'On the road'],
    [{ status: 'planned', planned_start_at: '2024-05-01T09:00:00' }, 'Planned for 2024-05-01 09:00'],
    [{ status: 'planned', planned_start_at: null }, 'Planned'],
    [{ status: 'cancelled', planned_start_at: null }, 'Planned'],
  ])('a trip %p reads %p', (fields, line) => {
    expect(tripStatusLine(trip(fields))).toBe(line);
  });

  it('shows an unknown stop status as it came, in slate grey', () => {
    expect(stopLabel('on_hold')).toBe('on_hold');
    expect(stopColour('on_hold')).toBe('#64748B');
    // Every plain object inherits a "constructor", so a bare table lookup would return a function
    // here instead of the status text.
    expect(stopLabel('constructor')).toBe('constructor');
    expect(stopColour(stop({ status: 'declined' }).status)).toBe('#B91C1C');
  });
});

describe('the add-stop checks', () => {
  const fix = new Fix(-26.2, 28.05, 5);
  type Input = Parameters<typeof addStopCheck>[0];
  // With no overrides this input passes, so an error in a case comes from the fields that case
  // changes.
  const input = (fields: Partial<Input>): Input => ({
    placeChosen: false,
    name: 'Lunch',
    note: '',
    fix,
    locating: 'found',
    ...fields,
  });
  // A zero-width space survives trim() but still counts as no name. A name that is too long is
  // reported before the wait for a fix, and a chosen place needs neither name nor fix. The note's
  // limit is inclusive: 1,000 characters pass and 1,001 fail.
  it.each<[Partial<Input>, ReturnType<typeof addStopCheck>]>([
    [{ name: '  ' }, { error: NAME_OR_PLACE }],
    [{ name: '\u200B' }, { error: NAME_OR_PLACE }],
    [{ fix: null, locating: 'finding' }, { error: WAITING_FOR_FIX }],
    [{ fix: null, locating: 'failed' }, 'retry'],
    [{}, null],
    [{ placeChosen: true, name: '', fix: null, locating: 'failed' }, null],
    [{ name: 'N'.repeat(256) }, { error: 'The name of the stop can have at most 255 characters; it has 256.' }],
    [
      { name: 'N'.repeat(256), fix: null, locating: 'finding' },
      { error: 'The name of the stop can have at most 255 characters; it has 256.' },
    ],
    [
      { placeChosen: true, note: 'n'.repeat(1001), fix: null },
      { error: 'The note can have at most 1,000 characters; it has 1,001.' },
    ],
    [{ note: 'n'.repeat(1000) }, null],
  ])('%p gives %p', (fields, outcome) => {
    expect(addStopCheck(input(fields))).toEqual(outcome);
  });
});
