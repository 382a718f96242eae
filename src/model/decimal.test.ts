/*
 * Runs a table of typed texts through parseDecimal and pins which become a number and which null,
 * among them the overflowing 1e999.
 */
import { parseDecimal } from './decimal';

describe('numbers typed by the driver', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4.', 4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['12 345', null],
    ['12,5', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['12km', null],
    ['.', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
