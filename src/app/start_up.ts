import type { QueryClient } from '@tanstack/query-core';

/** `S`: the services the platform step wires, handed on to the first frame. */
export interface StartUpSteps<S = void> {
  /**
   * Platform services (device storage, Bluetooth) chosen for this platform, the app wired with
   * them. `firstFrame` resolves in a task after the first frame's: what can wait starts then.
   */
  initPlatform(firstFrame: Promise<void>): Promise<S>;
  openCache(client: QueryClient): Promise<unknown>;
  restoreTimer(): Promise<void>;
  /** The stage and athlete chosen earlier the same day. */
  restoreChoice(services: S): Promise<void>;
  render(services: S): void;
}

/**
 * Runs start-up. The first frame waits only for the platform and the run timer, which a tap on
 * the timing page writes to; opening the query cache in IndexedDB takes long on a slow phone,
 * so it follows the first frame, and the stage choice, which reads the cache, comes after it.
 */
export async function startUp<S>(client: QueryClient, steps: StartUpSteps<S>): Promise<void> {
  let drawn!: () => void;
  const firstFrame = new Promise<void>((resolve) => (drawn = resolve));
  const services = await steps.initPlatform(firstFrame);
  try {
    await steps.restoreTimer();
  } catch (error) {
    // The timer keeps its initial state; the app must still open.
    console.error('Timer state not restored:', error);
  }
  steps.render(services);
  // Whatever follows the first frame starts in a task of its own: in the first frame's task it
  // would come before the page is laid out and shown.
  await new Promise((resolve) => setTimeout(resolve, 0));
  drawn();
  try {
    await steps.openCache(client);
  } catch (error) {
    // The app runs on what the backend answers.
    console.error('Query cache not opened:', error);
  }
  try {
    await steps.restoreChoice(services);
  } catch (error) {
    // Nothing chosen, as after a fresh start; the app must still open.
    console.error('Stage choice not restored:', error);
  }
}
