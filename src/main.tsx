import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { appQueryClient } from './app/app_services';
import { MainApp } from './app/main_app';
import { persistedQueries } from './app/persisted_queries';
import { routes } from './app/routes';
import { startUp } from './app/start_up';
import { checkBackendConfig } from './core/config';
import { AppRouter } from './core/router';
import { setDeviceStorage } from './platform/device_storage';
import { isNativePlatform } from './platform/native_platform';
import { openPersistentCache } from './platform/query_persistence';
import { webStorage } from './platform/web_storage';
import { registerServiceWorker } from './platform/service_worker';
import { setBleCentral } from './ble/ble_central';
import { selectBleCentral } from './ble/select_central';
import { installRunReport } from './signals/run_report';
import { SignalTimer } from './signals/time_signal';

async function main(): Promise<void> {
  AppRouter.install(routes);
  installRunReport();
  await startUp(appQueryClient, {
    async initPlatform() {
      // A deployment with a bad backend setting fails here, naming the setting.
      checkBackendConfig();
      setDeviceStorage(
        isNativePlatform() ? (await import('./platform/native_storage')).nativeStorage : webStorage,
      );
      setBleCentral(await selectBleCentral());
    },
    openCache: (client) => openPersistentCache(client, persistedQueries),
    restoreTimer: () => SignalTimer.loadFromDisk(),
    render() {
      const container = document.getElementById('root');
      if (!container) throw new Error('index.html has no #root element');
      createRoot(container).render(
        <StrictMode>
          <MainApp />
        </StrictMode>,
      );
    },
  });
  registerServiceWorker();
}

void main().catch((error: unknown) => console.error('Start-up failed:', error));
