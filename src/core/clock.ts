// The one source of "now" for the whole app; start-up installs the app's clock with setClock,
// tests install their own.
//
// Why the app's clock reads two clocks: the phone's wall clock (Date.now) jumps whenever the
// phone's time is set or synchronised, which would bend a run being timed; the monotonic clock
// (performance.now) never jumps, but on some phones it stands still while the phone sleeps, so
// a run with the screen off would be measured short and every later moment would lag the
// phone's time for the rest of the page's life. So while the app is in view it counts on the
// monotonic clock from an anchor on the wall clock (a time change of the phone leaves a running
// run untouched), and each time the app comes back into view it anchors again on the wall
// clock (time spent hidden or asleep counts, and the moments sent to the backend are the
// phone's time again). While hidden it reads the wall clock itself: a stop signal can arrive
// with the screen off, and only the wall clock has counted the sleep.

/** Reads the clock in microseconds since the Unix epoch. */
export type MicrosClock = () => number;

/** Whether the app is in view, and news when that changes (page visibility, native resume). */
export interface AppView {
  isVisible(): boolean;
  onChange(listener: (visible: boolean) => void): void;
}

export interface ClockSources {
  /** The phone's time in milliseconds since the epoch; jumps when the phone's time is set. */
  wall: () => number;
  /** Milliseconds from any origin; never jumps, but may stand still while the phone sleeps. */
  monotonic: () => number;
  /** Absent where there is no view to leave (Node, the reference backend): always in view. */
  view?: AppView;
}

export class AnchoredClock {
  private visible: boolean;
  private wallAtAnchor = 0;
  private monotonicAtAnchor = 0;

  constructor(private readonly sources: ClockSources) {
    this.visible = sources.view?.isVisible() ?? true;
    this.anchor();
    sources.view?.onChange((visible) => {
      this.visible = visible;
      if (visible) this.anchor();
    });
  }

  /** Now in microseconds since the epoch; a `MicrosClock`. */
  readonly nowMicros: MicrosClock = () => {
    const { wall, monotonic } = this.sources;
    if (!this.visible) return wall() * 1000;
    return (this.wallAtAnchor + (monotonic() - this.monotonicAtAnchor)) * 1000;
  };

  private anchor(): void {
    this.wallAtAnchor = this.sources.wall();
    this.monotonicAtAnchor = this.sources.monotonic();
  }
}

/** The phone's two clocks; start-up adds the app's view. */
export const systemClockSources: ClockSources = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};

const systemClock: MicrosClock = new AnchoredClock(systemClockSources).nowMicros;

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
  // millisFromMicros truncates as nowMicros does: a call less on a timer message's way.
  return millisFromMicros(current());
}

export function millisFromMicros(micros: number): number {
  const whole = Math.trunc(micros);
  return whole < 0 ? Math.trunc((whole - 999) / 1000) : Math.trunc(whole / 1000);
}
