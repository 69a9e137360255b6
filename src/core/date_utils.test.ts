import { describe, expect, it } from 'vitest';
import { CustomDurationUtils, MyDur } from './date_utils';

const fromMillis = (ms: number) => ms * 1000;

describe('run time text', () => {
  it.each([
    [0, '00:00:000'],
    [5, '00:00:005'],
    [12_340, '00:12:340'],
    [83_456, '01:23:456'],
    [754_010, '12:34:010'],
    [3_599_999, '59:59:999'],
    [3_725_000, '02:05:000'],
    [-1_500, '00:01:500'],
  ])('%i ms is written %s', (ms, text) => {
    expect(MyDur.getMinuteSecondMilliString(fromMillis(ms))).toBe(text);
  });

  it.each([
    ['01:23:456', 83_456],
    ['1:2:3', 62_003],
    ['00:12:5', 12_005],
    ['1:75:5000', 140_000],
    ['-1:00:000', -60_000],
    ['0:90:0', 90_000],
    [' 01 : 23 :+456 ', 83_456],
    ['02:05:000', 125_000],
    ['12:30', undefined],
    ['00:12:', undefined],
    ['00:00:000:0', undefined],
    ['00:01.5:000', undefined],
    ['00:01,5:000', undefined],
    ['0x1:00:000', undefined],
    ['', undefined],
    ['ab:cd:efg', undefined],
    ['99999999999999999999:00:000', undefined],
  ])('%j is read as %s', (text, ms) => {
    expect(CustomDurationUtils.millisFromMinuteSecondMilliString(text)).toBe(ms);
  });

  // Millions of round trips take seconds on a busy machine, longer than the default time-out.
  it('reads back every run time below one hour', () => {
    for (let ms = 0; ms < 3_600_000; ms++) {
      const text = MyDur.getMinuteSecondMilliString(fromMillis(ms));
      if (CustomDurationUtils.millisFromMinuteSecondMilliString(text) !== ms) {
        expect.fail(`${ms} ms was written ${text} and did not read back`);
      }
    }
  }, 60_000);

  it.each([
    [1_234_567, '00:01:234', 1, 234_567],
    [-1_234_567, '00:01:234', 1, 234_567],
    [fromMillis(3_725_000), '02:05:000', 5, 0],
  ])('%i µs: text %s, seconds %i, microseconds %i', (micros, text, seconds, within) => {
    expect(MyDur.getMinuteSecondMilliString(micros)).toBe(text);
    expect(MyDur.getSeconds(micros)).toBe(seconds);
    expect(MyDur.getMicroseconds(micros)).toBe(within);
    expect(MyDur.getMinutes(micros)).toBeLessThanOrEqual(59);
  });
});
