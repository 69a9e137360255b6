import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { appQueryClient } from './app/app_services';
import { MainApp } from './app/main_app';
import { startUp } from './app/start_up';
import { setDeviceStorage } from './platform/device_storage';
import { isNativePlatform } from './platform/native_platform';
import { openPersistentCache } from './platform/query_persistence';
import { webStorage } from './platform/web_storage';
import { registerServiceWorker } from './platform/service_worker';

async function main(): Promise<void> {
  await startUp(appQueryClient, {
    async initPlatform() {
      setDeviceStorage(
        isNativePlatform() ? (await import('./platform/native_storage')).nativeStorage : webStorage,
      );
    },
    openCache: openPersistentCache,
    // The run timer's restore is wired in with the timer itself.
    restoreTimer: () => Promise.resolve(),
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
