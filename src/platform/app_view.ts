import type { AppView } from '../core/clock';
import type { PageVisibility } from './web_wake_lock';

/** Whether the page is in view, as `document` reports it. */
export function pageView(page: PageVisibility): AppView {
  const visible = () => page.visibilityState === 'visible';
  return {
    isVisible: visible,
    onChange(listener) {
      page.addEventListener('visibilitychange', () => listener(visible()));
    },
  };
}

/** The Android app's own pause and resume (`@capacitor/app`), handed in. */
export interface AppLifecycle {
  onResume(listener: () => void): Promise<unknown>;
  onPause(listener: () => void): Promise<unknown>;
}

/**
 * In the Android app the app's resume and pause are told as well: the WebView does not report
 * every return from the background as a visibility change.
 */
export function withAppLifecycle(page: AppView, app: AppLifecycle): AppView {
  return {
    isVisible: () => page.isVisible(),
    onChange(listener) {
      page.onChange(listener);
      const failed = (error: unknown) => console.error('Listening to the app failed:', error);
      app.onResume(() => listener(true)).catch(failed);
      app.onPause(() => listener(false)).catch(failed);
    },
  };
}
