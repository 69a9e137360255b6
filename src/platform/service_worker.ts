import { isNativePlatform } from './native_platform';

/** Lets the installed web app start again without network; the native app needs none. */
export function registerServiceWorker(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.error('Service worker not registered:', error);
  });
}
