import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { appQueryClient } from './app/app_services';
import { MainApp } from './app/main_app';
import { persistedQueries } from './app/persisted_queries';
import { routes } from './app/routes';
import { wireServices } from './app/services';
import { startUp } from './app/start_up';
import { checkBackendConfig } from './core/config';
import { AppRouter } from './core/router';
import { indexedDbJournalStore } from './platform/indexed_db_journal_store';
import { isNativePlatform } from './platform/native_platform';
import { openPersistentCache } from './platform/query_persistence';
import { webStorage } from './platform/web_storage';
import { onBackOnline } from './platform/back_online';
import { idbRecordStore } from './platform/idb_record_store';
import { selectClock, selectHttpTransport, selectWakeLock } from './platform/select_platform';
import { registerServiceWorker } from './platform/service_worker';
import { selectFileShare } from './platform/select_platform';
import { selectBleCentral } from './ble/select_central';
import { SignalTimer } from './signals/time_signal';

async function main(): Promise<void> {
  AppRouter.install(routes);
  await startUp(appQueryClient, {
    async initPlatform() {
      // A deployment with a bad backend setting fails here, naming the setting.
      checkBackendConfig();
      const services = wireServices({
        storage: isNativePlatform()
          ? (await import('./platform/native_storage')).nativeStorage
          : webStorage,
        central: await selectBleCentral(),
        clock: await selectClock(),
        wakeLock: await selectWakeLock(),
        // The WebView of the Android app has IndexedDB too: one journal store for both.
        journalStore: indexedDbJournalStore(),
        fileShare: await selectFileShare(),
        transport: await selectHttpTransport(),
        outboxStore: idbRecordStore('quellon.outbox'),
      });
      onBackOnline(() => services.outbox.retryNow());
      return services;
    },
    openCache: (client) => openPersistentCache(client, persistedQueries),
    restoreTimer: () => SignalTimer.loadFromDisk(),
    render(services) {
      const container = document.getElementById('root');
      if (!container) throw new Error('index.html has no #root element');
      createRoot(container).render(
        <StrictMode>
          <MainApp services={services} />
        </StrictMode>,
      );
    },
  });
  registerServiceWorker();
}

void main().catch((error: unknown) => console.error('Start-up failed:', error));
