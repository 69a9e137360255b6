// The platform services for this platform, each chosen once at start-up. The Android app's
// plugins load only there, to keep Capacitor out of the web app's download.
import { AnchoredClock, systemClockSources, type AppView } from '../core/clock';
import { pageView, withAppLifecycle } from './app_view';
import type { FileShare } from './file_share';
import { fetchTransport } from './fetch_transport';
import type { HttpTransport } from './http_transport';
import { isNativePlatform } from './native_platform';
import type { WakeLock } from './wake_lock';
import { webFileShare } from './web_file_share';
import { WebWakeLock } from './web_wake_lock';

/** The app's clock: the monotonic clock, anchored on the wall clock whenever the app shows. */
export async function selectClock(): Promise<AnchoredClock> {
  return new AnchoredClock({ ...systemClockSources, view: await selectAppView() });
}

/** Whether the app is in view: the page's visibility, and in the Android app its resume and pause. */
export async function selectAppView(): Promise<AppView> {
  const page = pageView(document);
  if (!isNativePlatform()) return page;
  const { App } = await import('@capacitor/app');
  return withAppLifecycle(page, {
    onResume: (listener) => App.addListener('resume', listener),
    onPause: (listener) => App.addListener('pause', listener),
  });
}

export async function selectWakeLock(): Promise<WakeLock> {
  if (isNativePlatform()) {
    const [{ KeepAwake }, { nativeWakeLock }] = await Promise.all([
      import('@capacitor-community/keep-awake'),
      import('./native_wake_lock'),
    ]);
    return nativeWakeLock(KeepAwake);
  }
  return new WebWakeLock('wakeLock' in navigator ? navigator.wakeLock : undefined, document);
}

export async function selectFileShare(): Promise<FileShare> {
  if (isNativePlatform()) {
    const [{ Filesystem }, { Share }, { nativeFileShare }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
      import('./native_file_share'),
    ]);
    return nativeFileShare(Filesystem, Share);
  }
  return webFileShare(document);
}

export async function selectHttpTransport(): Promise<HttpTransport> {
  if (isNativePlatform()) {
    const [{ CapacitorHttp }, { nativeHttpTransport }] = await Promise.all([
      import('@capacitor/core'),
      import('./native_http_transport'),
    ]);
    return nativeHttpTransport(CapacitorHttp);
  }
  return fetchTransport();
}
