// The one source of "now" for the whole app; tests replace it with setClock.

/** Reads the clock in microseconds since the Unix epoch. */
export type MicrosClock = () => number;

const systemClock: MicrosClock = () => (performance.timeOrigin + performance.now()) * 1000;

let current: MicrosClock = systemClock;

export function setClock(clock: MicrosClock): void {
  current = clock;
}

export function resetClock(): void {
  current = systemClock;
}

export function nowMicros(): number {
  return Math.trunc(current());
}

/** Whole milliseconds since the epoch, always rounded towards minus infinity. */
export function nowMillis(): number {
  return millisFromMicros(nowMicros());
}

export function millisFromMicros(micros: number): number {
  const whole = Math.trunc(micros);
  return whole < 0 ? Math.trunc((whole - 999) / 1000) : Math.trunc(whole / 1000);
}
