import type { QueryClient } from '@tanstack/query-core';

export interface StartUpSteps {
  /** Platform services (device storage, Bluetooth) chosen for this platform. */
  initPlatform(): Promise<void>;
  openCache(client: QueryClient): Promise<unknown>;
  restoreTimer(): Promise<void>;
  render(): void;
}

/** Runs start-up in order, each step finished before the next; the first frame comes last. */
export async function startUp(client: QueryClient, steps: StartUpSteps): Promise<void> {
  await steps.initPlatform();
  await steps.openCache(client);
  try {
    await steps.restoreTimer();
  } catch (error) {
    // The timer keeps its initial state; the app must still open.
    console.error('Timer state not restored:', error);
  }
  steps.render();
}
