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
    events.push(`${name} done`);
  };
  const steps: StartUpSteps = {
    initPlatform: () => {
      events.push('platform');
      return Promise.resolve();
    },
    restoreTimer: step('timer'),
    openCache: step('cache'),
    restoreChoice: step('choice'),
    render: () => events.push('render'),
  };
  return { events, steps };
}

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
    expect(events).toEqual(['platform', 'timer started', 'timer done', 'render', 'cache started']);
    finish.get('cache')?.();
    await settle();
    expect(events.slice(-2)).toEqual(['cache done', 'choice started']);
    finish.get('choice')?.();
    await done;
  });

  it.each<[Step, string[]]>([
    ['timer', ['platform', 'timer started', 'render', 'cache started', 'cache done']],
    ['cache', ['platform', 'timer started', 'timer done', 'render', 'cache started']],
    ['choice', ['platform', 'timer started', 'timer done', 'render', 'cache started']],
  ])('goes on when the %s step fails', async (failing, expectedStart) => {
    const { events, steps } = recordingSteps((step) =>
      step === failing ? Promise.reject(new Error('storage broken')) : Promise.resolve(),
    );
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await startUp(new QueryClient(), steps);
    expect(events.slice(0, expectedStart.length)).toEqual(expectedStart);
    expect(events).toContain('render');
    expect(events).toContain('choice started');
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });
});
