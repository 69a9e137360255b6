import type { QueryClient } from '@tanstack/query-core';

/** `S`: the services the platform step wires, handed on to the first frame. */
export interface StartUpSteps<S = void> {
  /** Platform services (device storage, Bluetooth) chosen for this platform, the app wired with them. */
  initPlatform(): Promise<S>;
  openCache(client: QueryClient): Promise<unknown>;
  restoreTimer(): Promise<void>;
  /** The stage and athlete chosen earlier the same day. */
  restoreChoice(services: S): Promise<void>;
  render(services: S): void;
}

/** Runs start-up in order, each step finished before the next; the first frame comes last. */
export async function startUp<S>(client: QueryClient, steps: StartUpSteps<S>): Promise<void> {
  const services = await steps.initPlatform();
  await steps.openCache(client);
  try {
    await steps.restoreTimer();
  } catch (error) {
    // The timer keeps its initial state; the app must still open.
    console.error('Timer state not restored:', error);
  }
  try {
    await steps.restoreChoice(services);
  } catch (error) {
    // Nothing chosen, as after a fresh start; the app must still open.
    console.error('Stage choice not restored:', error);
  }
  steps.render(services);
}
