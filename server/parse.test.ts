/*
 * Checks what payloads become when read against a shape, down to the exact words and keys of the
 * errors. `read` passes a fixed clock, NOW, so the time windows judge alike on every run. Tables
 * and single cases go through `parse` and `parseBody` first; then `timeMs` and `dateMs` are called
 * directly, and the recorded-time window is tested through a field.
 */
import type { JsonMap } from './domain';
import {
  BodyError,
  dateMs,
  list,
  maybe,
  nullable,
  number,
  optional,
  parse,
  parseBody,
  record,
  text,
  time,
  timeMs,
  type Shape,
} from './parse';
import { RECORDED } from './payloads';

const NOW = Date.parse('2026-12-20T08:00:00.000Z');
const read = (input: unknown, shape: Shape) => parse(input, shape, { now: NOW });

describe('a payload read against its shape', () => {
  // One field for each way of being absent: `name` must have a value, `note` must be sent but may
  // be null, `extra` may be left out but not null, and `tag` may be either.
  const shape = {
    name: text('The name', 10),
    note: nullable(text('The note', 255)),
    extra: optional(number('The extra', { min: 0 })),
    tag: maybe(text('The tag', 255)),
  };

  it.each<[string, JsonMap, JsonMap, Record<string, string[]>]>([
    ['a fitting payload, trimmed', { name: ' A ', note: null }, { name: 'A', note: null, extra: null, tag: null }, {}],
    ['a blank nullable text as null', { name: 'A', note: ' \u200b ', tag: '\u2060' }, { note: null, tag: null }, {}],
    ['a missing required key', { note: null }, {}, { name: ['The name is missing.'] }],
    ['null for a required key', { name: null, note: null }, {}, { name: ['The name is missing.'] }],
    ['a left-out nullable key', { name: 'A' }, {}, { note: ['The note is missing.'] }],
    [
      'null where only leaving out is allowed',
      { name: 'A', note: null, extra: null },
      {},
      { extra: ['The extra is missing.'] },
    ],
    [
      'a required text of spaces and zero-width characters',
      { name: ' \u200b\u200c\ufeff ', note: null },
      {},
      { name: ['The name cannot be empty.'] },
    ],
    [
      'wrong kinds on several keys at once',
      { name: 3, note: false, extra: -1 },
      {},
      {
        name: ['The name must be text.'],
        note: ['The note must be text.'],
        extra: ['The extra cannot be negative.'],
      },
    ],
    // An emoji is two UTF-16 code units, as a text field's maxLength counts it.
    ['ten code units', { name: '😀😀😀😀😀', note: null }, { name: '😀😀😀😀😀' }, {}],
    [
      'eleven code units',
      { name: '😀😀😀😀😀x', note: null },
      {},
      { name: ['The name can have at most 10 characters.'] },
    ],
    [
      'half of a surrogate pair',
      { name: 'ab\ud800', note: null },
      {},
      { name: ['The name contains a broken character.'] },
    ],
  ])('answers %s', (_case, payload, values, errors) => {
    const reading = read(payload, shape);
    expect(reading.errors).toEqual(errors);
    // Matches only the keys a row lists, so `{}` accepts any fields; the errors above are compared
    // whole.
    expect(reading.fields).toMatchObject(values);
    expect(reading.values() === null).toBe(Object.keys(errors).length > 0);
  });

  it('reads anything that is not an object as an empty one', () => {
    for (const input of [null, [], 'text', 7]) {
      // Just the fields that can't be left out complain, in the order of the shape.
      expect(Object.keys(read(input, shape).errors)).toEqual(['name', 'note']);
    }
  });

  // Infinity fails the finite test before the maximum is looked at, hence its message. `above`
  // excludes its limit and `max` includes it.
  it.each<[string, number, string | null]>([
    ['Infinity', Infinity, 'The litres must be a number.'],
    ['zero where more than zero is asked', 0, 'The litres must be more than 0.'],
    ['past the maximum', 10_001, 'The litres must be at most 10000.'],
    ['at the maximum', 10_000, null],
  ])('checks a number: %s', (_case, value, message) => {
    const reading = read({ litres: value }, { litres: number('The litres', { above: 0, max: 10_000 }) });
    expect(reading.errors).toEqual(message === null ? {} : { litres: [message] });
  });

  it('names an entry of a list of records by its place, under the key of the list', () => {
    const shape = {
      answers: list(
        'The answers',
        'Checklist answer',
        record('An answer', { comment: maybe(text('The comment', 5)) }),
        3,
      ),
    };
    // `too long` has 8 characters against 5. Places count from 1, and the list gathers its
    // entries' messages under an empty key, which `parse` turns into `answers`.
    expect(read({ answers: [{ comment: 'ok' }, { comment: 'too long' }, 'x'] }, shape).errors).toEqual({
      answers: [
        'The comment of checklist answer 2 can have at most 5 characters.',
        'Checklist answer 3 must be an object.',
      ],
    });
    // The length is checked before the entries are read, so one message comes back.
    expect(read({ answers: [{}, {}, {}, {}] }, shape).errors).toEqual({
      answers: ['The answers can have at most 3 entries.'],
    });
    expect(read({ answers: [{ comment: ' a ' }] }, shape).values()).toEqual({ answers: [{ comment: 'a' }] });
  });

  it('keys the errors of a record by the record and its key', () => {
    const shape = { extra: maybe(record('The fault', { title: text('The title of the fault', 255) })) };
    // Outside a list the record keeps its own label, so the message gets no added "of the fault"
    // and the key becomes `extra` plus `title`.
    expect(read({ extra: { title: ' ' } }, shape).errors).toEqual({
      'extra.title': ['The title of the fault cannot be empty.'],
    });
  });

  it('throws the field errors of an office body', () => {
    expect(() => parseBody({}, { trip_id: text('The trip', 255) })).toThrow(BodyError);
    expect(parseBody({ trip_id: 't1' }, { trip_id: text('The trip', 255) })).toEqual({ trip_id: 't1' });
  });
});

describe('times', () => {
  // 30 February fits the pattern, but `Date.UTC` rolls it over to 2 March and the comparison in
  // `realDay` fails. Hour 24 has its own check, since `Date.parse` would accept it.
  it.each<[unknown, boolean]>([
    ['2026-12-19T08:30:00.000Z', true],
    ['2026-12-19T08:30:00.123456Z', true],
    ['2026-12-19T10:30:00+02:00', true],
    ['2026-12-19t08:30:00z', true],
    ['2026-12-19T08:30Z', false],
    ['2026-12-19T08:30:00', false],
    ['2026-12-19T08:30:00+0200', false],
    ['2026-12-19', false],
    ['2026-02-30T08:30:00Z', false],
    ['2026-12-19T24:00:00Z', false],
    ['7', false],
    [1734597000000, false],
  ])('reads %p as a date-time with its zone: %p', (value, ok) => {
    expect(timeMs(value) !== null).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    ['2027-01-15', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-1-5', false],
  ])('reads %p as a date: %p', (value, ok) => {
    expect(dateMs(value) !== null).toBe(ok);
  });

  // NOW is 08:00, so the rows at 08:09 and 08:11 place the upper edge between nine and eleven
  // minutes ahead. The first moment of 2000 is itself allowed.
  it.each<[string, string | null]>([
    ['2026-12-20T08:09:00.000Z', null],
    ['2026-12-20T08:11:00.000Z', 'The time cannot be later than now.'],
    ['9999-12-31T23:59:59.000Z', 'The time cannot be later than now.'],
    ['2000-01-01T00:00:00.000Z', null],
    ['1999-12-31T23:59:59.000+00:00', 'The time cannot be before 2000.'],
  ])('takes a recorded time %s only from 2000 to a few minutes from now', (value, message) => {
    const reading = read({ at: value }, { at: time('The time', RECORDED) });
    expect(reading.errors).toEqual(message === null ? {} : { at: [message] });
  });
});
