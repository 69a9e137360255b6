import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLock } from './wake_lock';

/**
 * The Android app's wake lock over the keep-awake plugin, which is handed in. The plugin flags
 * the app's window, so the screen stays on again whenever the app comes back to the front.
 */
export function nativeWakeLock(
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>,
): WakeLock {
  return {
    acquire: () =>
      plugin.keepAwake().catch((error: unknown) => {
        console.error('Keeping the screen on failed:', error);
      }),
    release: () =>
      plugin.allowSleep().catch((error: unknown) => {
        console.error('Letting the screen turn off failed:', error);
      }),
  };
}
