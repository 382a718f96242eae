/*
 * Pins the 1600-wide cap and its rounding. The portrait row gives 4000 * 1600 / 3000 = 2133.33,
 * stored as 2133; the flat row gives 2 * 1600 / 16000 = 0.2, which rounds to 0 and is raised to 1.
 */
import { scaledSize } from './types';

describe('scaledSize', () => {
  it.each<[string, [number, number], { width: number; height: number }]>([
    ['a picture 4000 wide is stored 1600 wide, the ratio kept', [4000, 3000], { width: 1600, height: 1200 }],
    ['a portrait picture is scaled by its width', [3000, 4000], { width: 1600, height: 2133 }],
    ['exactly 1600 wide stays', [1600, 900], { width: 1600, height: 900 }],
    ['a narrower picture is never enlarged', [800, 600], { width: 800, height: 600 }],
    ['a very flat picture keeps at least one row', [16000, 2], { width: 1600, height: 1 }],
  ])('%s', (_case, [width, height], expected) => {
    expect(scaledSize(width, height, 1600)).toEqual(expected);
  });
});
