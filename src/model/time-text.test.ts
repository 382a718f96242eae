/*
 * Pins the time format in both directions, text from dates and dates from text, and the ordering
 * of sequence numbers, which rest on a counter shared by the whole module.
 */
import { localText, nextSeq, parseIsoDateTime, utcText } from './time-text';

describe('time text', () => {
  it('writes UTC with milliseconds and four-digit years', () => {
    const early = new Date(Date.UTC(2000, 0, 2, 3, 4, 5, 6));
    // Date.UTC reads years 0 to 99 as 1900 to 1999, so year 42 has to be set afterwards.
    early.setUTCFullYear(42);
    expect(utcText(new Date(Date.UTC(2024, 4, 1, 6, 30)))).toBe('2024-05-01T06:30:00.000Z');
    expect(utcText(early)).toBe('0042-01-02T03:04:05.006Z');
  });

  it('adds microsecond digits only when they are not zero', () => {
    const date = new Date(Date.UTC(2024, 4, 1, 6, 30, 0, 5));
    expect(utcText(date, 0)).toBe('2024-05-01T06:30:00.005Z');
    expect(utcText(date, 7)).toBe('2024-05-01T06:30:00.005007Z');
  });

  it.each([
    ['2024-05-01T06:30:00.000Z', Date.UTC(2024, 4, 1, 6, 30)],
    ['2024-05-01T06:30:00.123456Z', Date.UTC(2024, 4, 1, 6, 30, 0, 123)],
    ['2024-05-01T08:30:00+02:00', Date.UTC(2024, 4, 1, 6, 30)],
    ['2024-05-01T01:00:00-0530', Date.UTC(2024, 4, 1, 6, 30)],
  ])('reads %s', (text, millis) => {
    // For the -0530 case, 01:00 plus 330 minutes is 06:30 UTC.
    expect(parseIsoDateTime(text).getTime()).toBe(millis);
  });

  it('reads a time without a zone as local time, as the sync stamp is written', () => {
    // Built from local parts, so the expected text holds in whatever zone the tests run.
    const now = new Date(2024, 11, 31, 23, 59, 58, 765);
    expect(localText(now)).toBe('2024-12-31T23:59:58.765');
    expect(parseIsoDateTime(localText(now)).getTime()).toBe(now.getTime());
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2024-05-01', '2024-05-01T25:00:00Z'])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });

  it('keeps seq strictly increasing within one millisecond', () => {
    const first = nextSeq(1_700_000_000_000);
    const second = nextSeq(1_700_000_000_000);
    // The clock steps back a millisecond, yet the result is one above the last number given out,
    // not 1,000 below it.
    const earlierClock = nextSeq(1_699_999_999_999);
    expect(second).toBe(first + 1);
    expect(earlierClock).toBe(second + 1);
  });
});
