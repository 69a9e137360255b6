/*
 * Feeds one listener from a fake page and from fake app events, and checks that it hears both
 * sources in the order they fire.
 */
import { describe, expect, it } from 'vitest';
import { pageView, withAppLifecycle } from './app_view';

function page(state: 'visible' | 'hidden') {
  const listeners: (() => void)[] = [];
  return {
    visibilityState: state as string,
    addEventListener: (_: 'visibilitychange', listener: () => void) => listeners.push(listener),
    set(next: 'visible' | 'hidden') {
      // The state changes before the listeners run, because `pageView` reads it from inside its
      // listener.
      this.visibilityState = next;
      for (const listener of listeners) listener();
    },
  };
}

describe('the app view', () => {
  it('follows the page, and in the Android app also its resume and pause', () => {
    const document = page('hidden');
    const app: Record<'resume' | 'pause', () => void> = { resume: () => {}, pause: () => {} };
    const view = withAppLifecycle(pageView(document), {
      // The listener is stored during `onChange` itself, so the test can fire it without awaiting
      // the promise.
      onResume: (listener) => Promise.resolve((app.resume = listener)),
      onPause: (listener) => Promise.resolve((app.pause = listener)),
    });
    const told: boolean[] = [];
    view.onChange((visible) => told.push(visible));
    expect(view.isVisible()).toBe(false);
    document.set('visible');
    app.pause();
    app.resume();
    document.set('hidden');
    expect(told).toEqual([true, false, true, false]);
  });
});
