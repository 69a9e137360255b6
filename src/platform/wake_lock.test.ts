import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeWakeLock } from './native_wake_lock';
import { WebWakeLock, type ScreenWakeLockSentinel } from './web_wake_lock';

/** The Screen Wake Lock API as the browser behaves: a hidden page loses its lock. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  // Released locks stay in the list, so held shows a leaked or doubled lock as a wrong count.
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  let listener: (() => void) | undefined;
  const page = {
    visibilityState: 'visible',
    addEventListener: (_: 'visibilitychange', l: () => void) => (listener = l),
  };
  const api = {
    request: vi.fn((): Promise<ScreenWakeLockSentinel> => {
      // The refusal is a rejected promise, as in the real API, so it takes the catch path of
      // WebWakeLock's request.
      if (options.refuse || page.visibilityState !== 'visible') {
        return Promise.reject(new DOMException('not now', 'NotAllowedError'));
      }
      const sentinel = {
        released: false,
        release: vi.fn(() => {
          sentinel.released = true;
          return Promise.resolve();
        }),
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    }),
  };
  const setVisible = (visible: boolean) => {
    page.visibilityState = visible ? 'visible' : 'hidden';
    // The locks are marked released before the listener runs, the state in which hold must see
    // that its sentinel is gone.
    if (!visible) for (const s of sentinels) s.released = true;
    listener?.();
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { lock: new WebWakeLock(api, page), api, setVisible, held };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web wake lock', () => {
  it('holds one lock, and asks again when the page shows after being hidden', async () => {
    const browser = fakeBrowser();
    await browser.lock.acquire();
    // The sentinel from the first call is still unreleased, so hold returns without a second
    // request.
    await browser.lock.acquire();
    expect(browser.api.request).toHaveBeenCalledTimes(1);
    browser.setVisible(false);
    expect(browser.held()).toBe(0);
    browser.setVisible(true);
    // The listener starts the new request without handing its promise to anyone, so the test has
    // to poll for the lock.
    await vi.waitFor(() => expect(browser.held()).toBe(1));
    await browser.lock.release();
    expect(browser.held()).toBe(0);
    browser.setVisible(false);
    browser.setVisible(true);
    await Promise.resolve();
    // One request came from the first acquire and one from the page showing again; after release
    // the lock is no longer wanted, so the last showing adds none.
    expect(browser.api.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock that arrives after it was released', async () => {
    const browser = fakeBrowser();
    const acquiring = browser.lock.acquire();
    // No sentinel is stored yet, so release can only clear the wanted flag; the pending request
    // sees that on arrival and releases its own lock.
    await browser.lock.release();
    await acquiring;
    expect(browser.held()).toBe(0);
    void browser.lock.acquire();
    await browser.lock.release();
    // This call can join the request whose lock is being given back. The loop in hold then finds
    // no sentinel and asks once more, which leaves exactly one lock.
    await browser.lock.acquire();
    expect(browser.held()).toBe(1);
  });

  it('resolves when the browser refuses or has no wake lock, and tells the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = fakeBrowser({ refuse: true });
    await expect(browser.lock.acquire()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Keeping the screen on failed:', expect.any(DOMException));
    // With no API the loop in hold never starts, and release finds no sentinel to let go.
    const none = new WebWakeLock(undefined, { visibilityState: 'visible', addEventListener() {} });
    await expect(none.acquire()).resolves.toBeUndefined();
    await expect(none.release()).resolves.toBeUndefined();
  });
});

describe('the native wake lock', () => {
  it('keeps the screen on through the plugin, and reports its failures to the console', async () => {
    const plugin = {
      keepAwake: vi.fn(() => Promise.resolve()),
      allowSleep: vi.fn(() => Promise.reject(new Error('no window'))),
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lock = nativeWakeLock(plugin);
    await lock.acquire();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    await expect(lock.release()).resolves.toBeUndefined();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Letting the screen turn off failed:', expect.any(Error));
  });
});
