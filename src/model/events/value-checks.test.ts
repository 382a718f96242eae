/*
 * Checks the limits on typed texts and numbers together with the exact wording of their messages,
 * and how typed text is turned into a payload value. The wording is compared literally, so
 * changing a message means changing it here too.
 */
import { trimmedOrNull } from './text';
import { grouped, numberProblem, textProblem } from './value-checks';

describe('textProblem', () => {
  // Length is counted after trimming and in UTF-16 units, where the emoji takes two: three letters
  // plus the emoji make 5 and pass, four make 6 and fail.
  it.each([
    ['a text at the limit', 'abcde', null],
    ['blanks around a text at the limit', '  abcde \n', null],
    ['one character over', 'abcdef', 'The note can have at most 5 characters; it has 6.'],
    ['an emoji that ends at the limit', 'abc\u{1F69A}', null],
    ['an emoji that ends past it', 'abcd\u{1F69A}', 'The note can have at most 5 characters; it has 6.'],
    ['half of an emoji', 'ab\uD83D', 'The note has a broken character. Delete it and type it again.'],
  ])('%s', (_case, text, problem) => {
    expect(textProblem(text, 5, 'The note')).toBe(problem);
  });
});

describe('numberProblem', () => {
  // The above limit excludes its own value, while min and max include theirs. A min of 0 has its
  // own wording.
  it.each([
    [0, { above: 0, max: 10_000 }, 'Litres must be more than 0.'],
    [-1, { above: 0, max: 10_000 }, 'Litres must be more than 0.'],
    [0.5, { above: 0, max: 10_000 }, null],
    [10_000, { above: 0, max: 10_000 }, null],
    [10_000.5, { above: 0, max: 10_000 }, 'Litres can be at most 10,000.'],
    [-0.01, { min: 0 }, 'Litres cannot be negative.'],
    [0, { min: 0 }, null],
    [4, { min: 5 }, 'Litres must be at least 5.'],
  ])('%d within %j', (value, limits, problem) => {
    expect(numberProblem(value, limits, 'Litres')).toBe(problem);
  });
});

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [10_000_000, '10,000,000'],
  [-12_345.75, '-12,345.75'],
])('groups %d as %s', (value, text) => {
  expect(grouped(value)).toBe(text);
});

// trim does not remove zero-width characters, so the last two cases depend on the blank test that
// runs before it.
it.each([
  ['text', 'text'],
  ['  padded  ', 'padded'],
  ['   ', null],
  ['\u200B\u200D', null],
  [' \u2060 ', null],
])('carries %j as %j', (typed, carried) => {
  expect(trimmedOrNull(typed)).toBe(carried);
});
