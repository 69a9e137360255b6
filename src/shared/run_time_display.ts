import type { SignalTimer } from '../signals/time_signal';

/** The run time v in milliseconds that the display shows for a record at a moment. */
export function runTimeValue(timer: SignalTimer, now: number): number {
  if (timer.stopMillis !== undefined) return timer.stopMillis - (timer.startMillis ?? 0);
  if (timer.startMillis !== undefined) return now - timer.startMillis;
  return 0;
}

/** The text for v, without a sign, e.g. "0:01:23.456"; the hours take as many digits as needed. */
export function runTimeText(v: number): string {
  const total = Math.abs(v);
  const seconds = Math.floor(total / 1000);
  const millis = total - seconds * 1000;
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  // Plain concatenation: this runs on every 10 ms tick.
  return `${hours}:${two(minutes - hours * 60)}:${two(seconds - minutes * 60)}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}`;
}

function two(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}
