import { fireAndForget } from '../core/fire_and_forget';
import type { WakeLock } from './wake_lock';

/** The parts of the Screen Wake Lock API used here (`navigator.wakeLock`). */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

export interface ScreenWakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The page's visibility (`document`). */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The browser lets go of a screen wake lock whenever the page is hidden, so a lock still wanted
 * is asked for again when the page shows. Without the API (an old browser, no secure context)
 * the screen simply follows the phone's settings.
 */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: ScreenWakeLockSentinel | undefined;
  private pending: Promise<boolean> | undefined;

  constructor(
    private readonly api: ScreenWakeLock | undefined,
    private readonly page: PageVisibility,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this.wanted) fireAndForget(this.hold(), 'Keeping the screen on');
    });
  }

  acquire(): Promise<void> {
    this.wanted = true;
    return this.hold();
  }

  async release(): Promise<void> {
    this.wanted = false;
    // A request still on its way lets go of its lock when it arrives.
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    try {
      await sentinel?.release();
    } catch (error) {
      console.error('Letting the screen turn off failed:', error);
    }
  }

  private async hold(): Promise<void> {
    while (this.wanted && this.api !== undefined && this.page.visibilityState === 'visible') {
      if (this.sentinel !== undefined && !this.sentinel.released) return;
      this.pending ??= this.request(this.api).finally(() => (this.pending = undefined));
      if (!(await this.pending)) return;
    }
  }

  private async request(api: ScreenWakeLock): Promise<boolean> {
    try {
      const sentinel = await api.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
      return true;
    } catch (error) {
      console.error('Keeping the screen on failed:', error);
      return false;
    }
  }
}
