import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';

// Local time must mean something: run in a zone with an offset and summer time.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const utc = (text: string): number => Date.parse(text);

describe('DateTime.parse', () => {
  it('runs in a zone with an offset', () => {
    expect(new Date(2024, 5, 1).getTimezoneOffset()).toBe(-120);
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    // text, instant (UTC), micros within the millisecond, UTC kind
    ['2024-06-01', '2024-05-31T22:00:00.000Z', 0, false],
    ['2024-01-15', '2024-01-14T23:00:00.000Z', 0, false],
    ['2024-06-01T08:00', '2024-06-01T06:00:00.000Z', 0, false],
    ['2024-06-01 08:00:30', '2024-06-01T06:00:30.000Z', 0, false],
    ['2024-06-01T08:00:00Z', '2024-06-01T08:00:00.000Z', 0, true],
    ['2024-06-01T08:00:00.000Z', '2024-06-01T08:00:00.000Z', 0, true],
    ['2024-06-01T08:00:00+02:00', '2024-06-01T06:00:00.000Z', 0, true],
    ['2024-06-01T08:00:00+0200', '2024-06-01T06:00:00.000Z', 0, true],
    ['2024-06-01T08:00:00+02', '2024-06-01T06:00:00.000Z', 0, true],
    ['2024-06-01T08:00:00-05:30', '2024-06-01T13:30:00.000Z', 0, true],
    ['2024-06-01T08:00:00.123456Z', '2024-06-01T08:00:00.123Z', 456, true],
    ['2024-06-01T08:00:00.1234569Z', '2024-06-01T08:00:00.123Z', 456, true],
    ['2024-06-01T08:00:00,5Z', '2024-06-01T08:00:00.500Z', 0, true],
    ['2024-06-01T08:00:00.000007', '2024-06-01T06:00:00.000Z', 7, false],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', 0, true],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999Z', 999, true],
    ['0050-03-01T00:00:00.000Z', '0050-03-01T00:00:00.000Z', 0, true],
    // The backend's own form, read without the full pattern: calendar edges.
    ['0000-02-29T00:00:00.000Z', '0000-02-29T00:00:00.000Z', 0, true],
    ['1900-03-01T00:00:00.001Z', '1900-03-01T00:00:00.001Z', 0, true],
    ['1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z', 0, true],
    ['2000-02-29T23:59:59.999Z', '2000-02-29T23:59:59.999Z', 0, true],
    ['2100-03-01T12:34:56.789Z', '2100-03-01T12:34:56.789Z', 0, true],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z', 0, true],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', 0, true],
  ])('reads %s', (text, instant, micros, isUtc) => {
    const value = DateTime.parse(text);
    expect(value.epochMillis).toBe(utc(instant));
    expect(value.microsOfMilli).toBe(micros);
    expect(value.isUtc).toBe(isUtc);
  });

  it('reads local years below 100 as written', () => {
    expect(DateTime.parse('0050-03-01').toDate().getFullYear()).toBe(50);
  });

  it.each([
    '01.06.2024',
    '2024-6-1',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-06-01T',
    '2024-06-01T8:00',
    '2024-06-01T24:00',
    '2024-06-01T08:60',
    '2024-06-01T08:00:60',
    '2024-06-01T08:00:00.Z',
    '2024-06-01T08:00:00+2:00',
    '2024-06-01T08:00:00+24:00',
    '2024-06-01T08:00:00+02:60',
    '2100-02-29T00:00:00.000Z',
    '2024-06-01T24:00:00.000Z',
    '2024-06-01T08:00:00.0a0Z',
    '2024-06-01T08:0a:00.000Z',
    '2024-06-01T08:00:00.000+',
    '2024-06-01Z',
    '2024-06-01T08:00:00z',
    ' 2024-06-01',
    '',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });
});

describe('DateTime values', () => {
  it.each([
    '2024-06-01T08:00:00.000Z',
    '2024-06-01T08:00:00.000001Z',
    '2024-01-15T23:59:59.999999Z',
    '1969-07-20T20:17:40.000Z',
    '2024-06-01T08:00:00.000',
    '2024-12-24T18:30:15.250750',
    '2024-03-31T03:30:00.000',
    '0050-03-01T00:00:00.000',
    '+012345-01-01T00:00:00.000Z',
    '-000044-03-15T12:00:00.000Z',
    '0000-06-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999999Z',
    '+010000-01-01T00:00:00.000001Z',
  ])('writes %s so that it reads back as the same instant and kind', (text) => {
    const value = DateTime.parse(text);
    expect(value.toIso8601()).toBe(text);
    expect(DateTime.parse(value.toIso8601()).equals(value)).toBe(true);
  });

  it('writes local time as the wall clock time, without zone', () => {
    const value = DateTime.fromEpochMillis(utc('2024-06-01T06:00:00Z'), false);
    expect(value.toIso8601()).toBe('2024-06-01T08:00:00.000');
  });

  it('tells a UTC and a local date-time of the same instant apart, but hashes them alike', () => {
    const inUtc = DateTime.parse('2024-06-01T06:00:00Z');
    const local = DateTime.parse('2024-06-01T08:00:00');
    expect(local.epochMicros).toBe(inUtc.epochMicros);
    expect(local.equals(inUtc)).toBe(false);
    expect(local.hashCode).toBe(inUtc.hashCode);
  });

  it.each([
    ['same text', '2024-06-01T08:00:00Z', '2024-06-01T08:00:00Z', true],
    ['same instant, other offset', '2024-06-01T08:00:00Z', '2024-06-01T10:00:00+02:00', true],
    ['a microsecond apart', '2024-06-01T08:00:00.000001Z', '2024-06-01T08:00:00Z', false],
  ])('compares %s', (_, a, b, equal) => {
    const x = DateTime.parse(a);
    const y = DateTime.parse(b);
    expect(x.equals(y)).toBe(equal);
    if (equal) expect(x.hashCode).toBe(y.hashCode);
  });

  it('builds from microseconds before and after the epoch', () => {
    expect(DateTime.fromEpochMicros(-1, true).toIso8601()).toBe('1969-12-31T23:59:59.999999Z');
    expect(DateTime.fromEpochMicros(1_500, true).toIso8601()).toBe('1970-01-01T00:00:00.001500Z');
    expect(() => DateTime.fromEpochMicros(0.5, true)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMillis(9e15, true)).toThrow(RangeError);
  });
});
