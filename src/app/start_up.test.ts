/*
 * Checks the order in which `startUp` runs its steps, and that one failed restore does not stop
 * the ones after it. Fake steps write to a shared event list, while the function given to
 * `recordingSteps` holds, passes or rejects each restore. One test releases the restores one by
 * one and compares the list in between; the table test rejects one restore per run.
 */
import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpSteps } from './start_up';

type Step = 'timer' | 'cache' | 'choice';

/** Steps that record their order; `run` decides how each of the three restores ends. */
function recordingSteps(run: (step: Step) => Promise<void>) {
  const events: string[] = [];
  const step = (name: Step) => async () => {
    events.push(`${name} started`);
    await run(name);
    // Reached only when `run` resolves: a rejected restore leaves its "started" entry without a
    // "done" one.
    events.push(`${name} done`);
  };
  const steps: StartUpSteps = {
    initPlatform: (firstFrame) => {
      events.push('platform');
      // Not awaited: `startUp` resolves `firstFrame` only after this step has returned, so waiting
      // for it here would never end.
      void firstFrame.then(() => events.push('after first frame'));
      return Promise.resolve();
    },
    restoreTimer: step('timer'),
    openCache: step('cache'),
    restoreChoice: step('choice'),
    render: () => {
      events.push('render');
      // The first frame's task goes on after the render; what follows it must not start in it.
      queueMicrotask(() => events.push('first frame task ends'));
    },
  };
  return { events, steps };
}

/**
 * 20 ms outlasts the 0 ms timer `startUp` sets after the render, so everything not held back has
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start-up', () => {
  it('draws the first frame once the timer is restored; the stage choice waits for the cache', async () => {
    const finish = new Map<Step, () => void>();
    const { events, steps } = recordingSteps(
      (step) => new Promise<void>((resolve) => finish.set(step, resolve)),
    );
    const done = startUp(new QueryClient(), steps);
    await settle();
    expect(events).toEqual(['platform', 'timer started']);
    finish.get('timer')?.();
    await settle();
    // "cache started" precedes "after first frame" because resolving `firstFrame` only queues its
    // callbacks, while `openCache` is called in the same run.
    expect(events).toEqual([
      'platform',
      'timer started',
      'timer done',
      'render',
      'first frame task ends',
      'cache started',
      'after first frame',
    ]);
    finish.get('cache')?.();
    await settle();
    expect(events.slice(-2)).toEqual(['cache done', 'choice started']);
    finish.get('choice')?.();
    await done;
  });

  it.each<[Step, string[]]>([
    ['timer', ['platform', 'timer started', 'render', 'first frame task ends', 'cache started']],
    ['cache', ['platform', 'timer started', 'timer done', 'render', 'first frame task ends']],
    ['choice', ['platform', 'timer started', 'timer done', 'render', 'first frame task ends']],
  ])('goes on when the %s step fails', async (failing, expectedStart) => {
    const { events, steps } = recordingSteps((step) =>
      step === failing ? Promise.reject(new Error('storage broken')) : Promise.resolve(),
    );
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await startUp(new QueryClient(), steps);
    expect(events.slice(0, expectedStart.length)).toEqual(expectedStart);
    expect(events).toContain('choice started');
    expect(events).toContain('after first frame');
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });
});
