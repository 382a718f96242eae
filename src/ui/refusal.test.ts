/*
 * Checks how the error object of a refused record becomes the text a driver reads, as one joined
 * string and as separate lines. Both tables give errors keyed by field. In the second, the event
 * type also counts, since it decides whether messages are split by form label or kept on one line.
 */
import type { JsonObject } from '../model/json';
import { queuedEvent } from '../model/test-fixtures';
import { issueMessages, refusalLines } from './refusal';

describe('issue messages', () => {
  // A list gives one message per entry and a lone value gives one; anything but a string is
  // written as JSON, so `[5]` and `true` read "5 true".
  it.each<[JsonObject | null, string]>([
    [
      { litres: ['must be positive', 'is too large'], base: 'is not yours' },
      'must be positive is too large is not yours',
    ],
    [{ odometer: [5], note: true }, '5 true'],
    [{}, ''],
    [null, ''],
  ])('of %p read %p', (errors, text) => {
    expect(issueMessages(errors)).toBe(text);
  });
});

describe('the lines of a refused record', () => {
  const refused = (type: string, errors: JsonObject) => queuedEvent({ type }).asIssue('rejected', errors);

  // The booking sends `id` first, yet its message comes last, because keys without a label are
  // gathered and joined after the labelled ones. Empty errors give no line at all, not one empty
  // line.
  it.each<[string, string, JsonObject, string[]]>([
    [
      'a fill-up names each field as its form does',
      'fuel.logged',
      {
        supplier: ['The supplier can have at most 255 characters.'],
        litres: ['The litres must be more than 0.', 'The litres must be a number.'],
      },
      [
        'Supplier / bowser: The supplier can have at most 255 characters.',
        'Litres: The litres must be more than 0. The litres must be a number.',
      ],
    ],
    [
      'a booking names the vehicle, and says the rest after the fields',
      'booking.requested',
      { id: ['This booking has already been requested.'], asset_id: ['This vehicle is already booked.'] },
      ['Asset: This vehicle is already booked.', 'This booking has already been requested.'],
    ],
    [
      'a record too large for the server',
      'defect.reported',
      { size: ['This record is too large for the server to accept (9.0 MB), so it could not be sent.'] },
      ['This record is too large for the server to accept (9.0 MB), so it could not be sent.'],
    ],
    [
      'a record no form mends keeps the messages on one line',
      'trip.started',
      { start_odometer: ['The odometer reading cannot be negative.'], assignment_id: ['Unknown.'] },
      ['The odometer reading cannot be negative. Unknown.'],
    ],
    ['a refusal without errors', 'fuel.logged', {}, []],
  ])('%s', (_case, type, errors, lines) => {
    expect(refusalLines(refused(type, errors))).toEqual(lines);
  });
});
