// Keeps the screen on while a run is timed, so the phone does not lock mid-run. One
// implementation per platform, chosen at start-up.

export interface WakeLock {
  /**
   * Keeps the screen on until `release`. It never rejects: a screen that may still turn off is
   * no reason to stop timing, so a refusal only reaches the console.
   */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** For tests: holds whether the screen is kept on. */
export class FakeWakeLock implements WakeLock {
  held = false;

  acquire(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}
