import { fireAndForget } from '../core/fire_and_forget';
import { isNativePlatform } from '../platform/native_platform';
import type { BleCentral } from './ble_central';
import { DeferredCentral } from './deferred_central';

/**
 * The central for this platform, chosen once at start-up: the plugin in the Android app, Web
 * Bluetooth in Chrome, and the simulated timer where the browser has no Bluetooth or the address
 * asks for it with `?timer=sim`. The simulator brings its control panel along. Its code loads
 * beside the first frame, which does not wait for it.
 */
export function selectBleCentral(): BleCentral {
  return new DeferredCentral(loadBleCentral());
}

async function loadBleCentral(): Promise<BleCentral> {
  if (isNativePlatform()) {
    // Loaded only in the Android app, to keep the plugin out of the web app's download.
    const [{ BleClient }, { NativeBleCentral }] = await Promise.all([
      import('@capacitor-community/bluetooth-le'),
      import('./native_central'),
    ]);
    return new NativeBleCentral(BleClient);
  }
  const wantsSimulator = simulatorRequested();
  // Only the chosen central's code is loaded.
  if (!wantsSimulator && 'bluetooth' in navigator) {
    const { WebBluetoothCentral } = await import('./web_bluetooth_central');
    return new WebBluetoothCentral(navigator.bluetooth);
  }
  const { SimulatedCentral } = await import('./simulated_central');
  const simulator = new SimulatedCentral();
  fireAndForget(
    import('./simulator_panel').then((panel) => panel.mountSimulatorPanel(simulator)),
    'Showing the timer simulator',
  );
  return simulator;
}

/**
 * `?timer=sim` holds for the rest of the browser tab's session. It is taken off the address,
 * because the navigation bar selects its tab by the whole location.
 */
function simulatorRequested(): boolean {
  const url = new URL(window.location.href);
  if (url.searchParams.get('timer') === 'sim') {
    sessionStorage.setItem('timer', 'sim');
    url.searchParams.delete('timer');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
  return sessionStorage.getItem('timer') === 'sim';
}
