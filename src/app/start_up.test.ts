import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpSteps } from './start_up';

function recordingSteps(restore: () => Promise<void>) {
  const events: string[] = [];
  const steps: StartUpSteps = {
    initPlatform: () => {
      events.push('platform');
      return Promise.resolve();
    },
    openCache: async () => {
      await Promise.resolve();
      events.push('cache');
    },
    restoreTimer: async () => {
      events.push('restore started');
      await restore();
      events.push('restored');
    },
    restoreChoice: () => {
      events.push('choice');
      return Promise.resolve();
    },
    render: () => events.push('render'),
  };
  return { events, steps };
}

describe('start-up', () => {
  it('renders only after the cache is open and the timer restored', async () => {
    let finishRestore = () => {};
    const { events, steps } = recordingSteps(
      () => new Promise<void>((resolve) => (finishRestore = resolve)),
    );
    const done = startUp(new QueryClient(), steps);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['platform', 'cache', 'restore started']);
    finishRestore();
    await done;
    expect(events).toEqual([
      'platform',
      'cache',
      'restore started',
      'restored',
      'choice',
      'render',
    ]);
  });

  it('still renders when the restore fails', async () => {
    const { events, steps } = recordingSteps(() => Promise.reject(new Error('storage broken')));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await startUp(new QueryClient(), steps);
    expect(events).toEqual(['platform', 'cache', 'restore started', 'choice', 'render']);
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });
});
