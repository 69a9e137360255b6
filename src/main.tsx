import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from './app/react_root';
import './app/fonts';
import { appQueryClient } from './app/app_query_client';
import { MainApp } from './app/main_app';
import { routes } from './app/routes';
import { wireServices } from './app/services';
import { startUp } from './app/start_up';
import { checkBackendConfig } from './core/config';
import { fireAndForget } from './core/fire_and_forget';
import { AppRouter } from './core/router';
import { indexedDbJournalStore } from './platform/indexed_db_journal_store';
import { isNativePlatform } from './platform/native_platform';
import { webStorage } from './platform/web_storage';
import { onBackOnline } from './platform/back_online';
import { idbRecordStore } from './platform/idb_record_store';
import { idbWrites } from './platform/idb_writes_in_worker';
import {
  selectAppView,
  selectClock,
  selectFileShare,
  selectHttpTransport,
  selectWakeLock,
} from './platform/select_platform';
import { registerServiceWorker } from './platform/service_worker';
import { selectBleCentral } from './ble/select_central';
import { SignalTimer } from './signals/time_signal';
import { installThemeScope } from './ui/themed';

async function main(): Promise<void> {
  AppRouter.install(routes);
  installThemeScope(() => import('./app/theme_scope').then((m) => m.themeScope));
  await startUp(appQueryClient, {
    async initPlatform(firstFrame) {
      // A deployment with a bad backend setting fails here, naming the setting.
      checkBackendConfig();
      const writes = idbWrites();
      const services = wireServices(
        {
          storage: isNativePlatform()
            ? (await import('./platform/native_storage')).nativeStorage
            : webStorage,
          central: selectBleCentral(firstFrame),
          clock: await selectClock(),
          wakeLock: await selectWakeLock(),
          // The WebView of the Android app has IndexedDB too: one journal store for both.
          journalStore: indexedDbJournalStore(writes),
          fileShare: await selectFileShare(),
          view: await selectAppView(),
          transport: await selectHttpTransport(),
          outboxStore: idbRecordStore('quellon.outbox', writes),
        },
        firstFrame,
      );
      onBackOnline(() => services.outbox.retryNow());
      // After a restart the timer link comes back by itself.
      fireAndForget(
        firstFrame.then(() => services.timerLink.start()),
        'Starting the timer link',
      );
      return services;
    },
    async openCache(client) {
      // The persistent cache and the codecs of its records load after the first frame, which
      // they would only hold up.
      const [{ openPersistentCache }, { persistedQueries }] = await Promise.all([
        import('./platform/query_persistence'),
        import('./app/persisted_queries'),
      ]);
      return openPersistentCache(client, persistedQueries);
    },
    restoreTimer: () => SignalTimer.loadFromDisk(),
    restoreChoice: (services) => services.stageChoice.restore(),
    render(services) {
      const container = document.getElementById('root');
      if (!container) throw new Error('index.html has no #root element');
      const root = createRoot(container);
      // Drawn in this task; what can wait (the Bluetooth central's code, the stores, the cache)
      // starts in a later one, once the timing page is up.
      flushSync(() =>
        root.render(
          <StrictMode>
            <MainApp services={services} />
          </StrictMode>,
        ),
      );
    },
  });
  registerServiceWorker();
}

void main().catch((error: unknown) => console.error('Start-up failed:', error));
