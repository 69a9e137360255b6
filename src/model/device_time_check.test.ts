/*
 * Checks when the timer device's time is shown beside the phone's, and how the warning is worded.
 * The deviation cases feed timer records to the check, and the text cases feed finished deviations
 * straight to the formatter, so the two can fail independently.
 */
import { describe, expect, it } from 'vitest';
import { deviceTimeDeviation, deviceTimeText, deviceTimeWarning } from './device_time_check';

/**
 * Start and stop share this base, so it cancels out; received is a duration and is given without
 * it.
 */
const t0 = 1_700_000_000_000;
const run = (
  start: number | undefined,
  stop: number | undefined,
  received: number | undefined,
) => ({
  startMillis: start,
  stopMillis: stop,
  receivedMillis: received,
});

describe('the device time guard', () => {
  it.each([
    ['a lost start: the phone measured 1.234 s', run(t0, t0 + 1_234, 61_234), 61_234, 60_000],
    ['a late start by hand', run(t0, t0 + 30_000, 61_234), 61_234, 31_234],
    ['the phone longer than the device', run(t0, t0 + 62_000, 61_234), 61_234, 766],
    ['0.501 s apart', run(t0, t0 + 60_733, 61_234), 61_234, 501],
    ['a stop without a start, read as from 0', run(undefined, 90_000, 1_000), 1_000, 89_000],
  ])('%s: shows the device time', (_, timer, deviceMillis, deviationMillis) => {
    expect(deviceTimeDeviation(timer)).toEqual({ deviceMillis, deviationMillis });
  });

  // The comparison is strict: 500 ms apart in either direction gives nothing, while 501 ms is
  // reported.
  it.each([
    ['exactly 0.5 s apart', run(t0, t0 + 60_734, 61_234)],
    ['0.5 s the other way', run(t0, t0 + 61_734, 61_234)],
    ['the same time', run(t0, t0 + 61_234, 61_234)],
    ['a stop by hand (no device time)', run(t0, t0 + 1_000, undefined)],
    ['a running run', run(t0, undefined, 61_234)],
    ['a reset timer keeping the last device time', run(undefined, undefined, 61_234)],
    ['a device value that did not parse', run(t0, t0 + 61_234, -1)],
  ])('%s: shows nothing', (_, timer) => {
    expect(deviceTimeDeviation(timer)).toBeUndefined();
  });

  // Rounding to whole tenths comes before splitting, so a carry reaches the seconds: 59,950 ms
  // gives 600 tenths and thus 60,0. Minutes do not roll over into hours.
  it.each([
    [61_234, 60_000, 'Gerätezeit 1:01.234 – weicht 60,0 s ab'],
    [61_234, 60_249, 'Gerätezeit 1:01.234 – weicht 60,2 s ab'],
    [5, 501, 'Gerätezeit 0:00.005 – weicht 0,5 s ab'],
    [3_725_000, 59_950, 'Gerätezeit 62:05.000 – weicht 60,0 s ab'],
    [600_000, 1_234_567, 'Gerätezeit 10:00.000 – weicht 1234,6 s ab'],
  ])('%i ms, %i ms apart: "%s"', (deviceMillis, deviationMillis, text) => {
    expect(deviceTimeWarning({ deviceMillis, deviationMillis })).toBe(text);
  });

  it('writes the device time as m:ss.mmm', () => {
    expect([0, 999, 59_999, 61_234].map(deviceTimeText)).toEqual([
      '0:00.000',
      '0:00.999',
      '0:59.999',
      '1:01.234',
    ]);
  });
});
