import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import './app/active_stage_setup';
import { appQueryClient } from './app/app_services';
import { MainApp } from './app/main_app';
import { wireServices } from './app/services';
import { startUp } from './app/start_up';
import { checkBackendConfig } from './core/config';
import { setDeviceStorage } from './platform/device_storage';
import { isNativePlatform } from './platform/native_platform';
import { openPersistentCache } from './platform/query_persistence';
import { webStorage } from './platform/web_storage';
import { registerServiceWorker } from './platform/service_worker';
import { setBleCentral } from './ble/ble_central';
import { selectBleCentral } from './ble/select_central';
import { SignalTimer } from './signals/time_signal';

async function main(): Promise<void> {
  await startUp(appQueryClient, {
    async initPlatform() {
      // A deployment with a bad backend setting fails here, naming the setting.
      checkBackendConfig();
      setDeviceStorage(
        isNativePlatform() ? (await import('./platform/native_storage')).nativeStorage : webStorage,
      );
      setBleCentral(await selectBleCentral());
      wireServices();
    },
    openCache: openPersistentCache,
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
