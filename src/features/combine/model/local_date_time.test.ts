/*
 * Checks the save-time writer and parser against each other for local text, and the parser alone
 * on zoned, shortened and malformed text. Expected values are built with the Date constructor or
 * Date.UTC, so the local cases hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DesignFormatError, JsonWriteError } from './json_read.ts';
import { localIsoText, parseIsoMicros } from './local_date_time.ts';

const localMicros = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

describe('save time text', () => {
  it.each([
    ['milliseconds only', localMicros(2024, 5, 6, 12, 8, 9, 120), '2024-05-06T12:08:09.120'],
    ['with microseconds', localMicros(2024, 5, 6, 12, 8, 9, 120) + 45, '2024-05-06T12:08:09.120045'],
    ['at a whole second', localMicros(2023, 12, 31, 23, 59, 59, 0), '2023-12-31T23:59:59.000'],
  ])('writes local time without zone: %s', (_n, micros, text) => {
    expect(localIsoText(micros)).toBe(text);
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it('keeps a fraction of a microsecond out of the micro digits', () => {
    // 999.7 would round to 1000 and need a fourth digit; flooring to whole microseconds first
    // leaves 999.
    const micros = localMicros(2024, 5, 6, 12, 8, 9, 120) + 999.7;
    expect(localIsoText(micros)).toBe('2024-05-06T12:08:09.120999');
  });

  // 9e18 µs is finite, but its 9e15 ms lie beyond the 8.64e15 ms a Date can hold.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9e18])(
    'refuses to write %s, which no text could hold',
    (micros) => {
      expect(() => localIsoText(micros)).toThrow(JsonWriteError);
    },
  );

  // Offsets are subtracted, so midnight at -0130 is 01:30 UTC. The seventh fraction digit is
  // dropped without rounding: 1234569 gives 123456.
  it.each([
    ['UTC', '2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1) * 1000],
    ['an offset', '2024-01-01T09:00:00.5+09:00', Date.UTC(2024, 0, 1, 0, 0, 0, 500) * 1000],
    ['a basic-form offset', '2024-01-01T00:00:00-0130', Date.UTC(2024, 0, 1, 1, 30) * 1000],
    [
      'more than six fraction digits (cut off)',
      '2024-01-01T00:00:00.1234569Z',
      Date.UTC(2024, 0, 1) * 1000 + 123456,
    ],
    ['a space for T and no seconds', '2024-01-01 10:30Z', Date.UTC(2024, 0, 1, 10, 30) * 1000],
  ])('reads a zoned text with %s', (_n, text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it('reads a text without zone as local time', () => {
    expect(parseIsoMicros('2024-05-06T12:08:09')).toBe(localMicros(2024, 5, 6, 12, 8, 9, 0));
    expect(parseIsoMicros('2024-05-06')).toBe(localMicros(2024, 5, 6, 0, 0, 0, 0));
  });

  // Month 13, hour 25 and 29 February 2023 match the pattern and fall to the range checks; Date
  // setters would roll them over to another day.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-01-01T25:00:00',
    '2024-01-01T00:00:00+',
  ])('fails for %j', (text) => {
    expect(() => parseIsoMicros(text)).toThrow(DesignFormatError);
  });
});
