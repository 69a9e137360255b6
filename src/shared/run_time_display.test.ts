import { describe, expect, it } from 'vitest';
import { SignalTimer } from '../signals/time_signal';
import { runTimeText, runTimeValue } from './run_time_display';

const now = 1_700_000_000_000;

describe('the run time display text', () => {
  it.each([
    ['reset', new SignalTimer(), '0:00:00.000', false],
    ['running 83 456 ms', new SignalTimer(now - 83_456), '0:01:23.456', false],
    ['stopped', new SignalTimer(now - 9_000_000, now - 9_000_000 + 83_456), '0:01:23.456', false],
    ['stopped without a start', new SignalTimer(undefined, 5_025), '0:00:05.025', false],
    ['stopped before its start', new SignalTimer(now, now - 61_001), '0:01:01.001', true],
    ['running with a start in the future', new SignalTimer(now + 1), '0:00:00.001', true],
    ['ten hours', new SignalTimer(now - 36_000_000), '10:00:00.000', false],
    [
      'a hundred hours and a bit',
      new SignalTimer(0, 360_000_000 + 3_599_999),
      '100:59:59.999',
      false,
    ],
  ])('%s shows %s', (_, timer, text, negative) => {
    const v = runTimeValue(timer, now);
    expect([runTimeText(v), v < 0]).toEqual([text, negative]);
  });
});
