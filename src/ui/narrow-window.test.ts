/*
 * Checks the two window limits as plain arithmetic, window width divided by font scale, without
 * rendering anything.
 */
import { isCompactWindow, isNarrowWindow } from './narrow-window';

describe('a narrow window', () => {
  // Large text shrinks the usable width: 360 / 1.3 is about 277, under the limit of 300, while 412
  // / 1.3 is about 317.
  it.each<[string, number, number, boolean]>([
    ['a phone at normal text size', 412, 1, false],
    ['a small phone at normal text size', 360, 1, false],
    ['a small phone with text at 130 %', 360, 1.3, true],
    ['a narrow window at normal text size', 277, 1, true],
    ['a large phone with text at 130 %', 412, 1.3, false],
  ])('%s: %d wide, text ×%s, is narrow: %s', (_case, width, fontScale, narrow) => {
    expect(isNarrowWindow(width, fontScale)).toBe(narrow);
  });
});

describe('a compact window', () => {
  // That same 317 is under the compact limit of 340.
  it.each<[string, number, number, boolean]>([
    ['a phone at normal text size', 412, 1, false],
    ['a small phone at normal text size', 300, 1, true],
    ['a phone of 360 at normal text size', 360, 1, false],
    ['a phone with text at 130 %', 412, 1.3, true],
  ])('%s: %d wide, text ×%s, is compact: %s', (_case, width, fontScale, compact) => {
    expect(isCompactWindow(width, fontScale)).toBe(compact);
  });
});
