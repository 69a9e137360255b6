import { fireAndForget } from '../core/fire_and_forget';
import { isNativePlatform } from '../platform/native_platform';
import type { BleCentral } from './ble_central';
import { DeferredCentral } from './deferred_central';

/**
 * The central for this platform, chosen once at start-up: the plugin in the Android app, Web
 * Bluetooth in Chrome, and the simulated timer where the browser has no Bluetooth or the address
 * asks for it with `?timer=sim`. The simulator brings its control panel along. Its code loads
 * once `loadAfter` resolves (start-up: after the first frame, which does not need it).
 */
export function selectBleCentral(loadAfter: Promise<void>): BleCentral {
  const native = isNativePlatform();
  const askedNow = !native && takeSimulatorRequest();
  return new DeferredCentral(loadAfter.then(() => loadBleCentral(native, askedNow)));
}

async function loadBleCentral(native: boolean, simulatorAskedNow: boolean): Promise<BleCentral> {
  if (native) {
    // Loaded only in the Android app, to keep the plugin out of the web app's download.
    const [{ BleClient }, { NativeBleCentral }] = await Promise.all([
      import('@capacitor-community/bluetooth-le'),
      import('./native_central'),
    ]);
    return new NativeBleCentral(BleClient);
  }
  const wantsSimulator = simulatorRequested(simulatorAskedNow);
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
 * Takes `?timer=sim` off the address before the first frame, because the navigation bar selects
 * its tab by the whole location; true when it was there.
 */
function takeSimulatorRequest(): boolean {
  const url = new URL(window.location.href);
  if (url.searchParams.get('timer') !== 'sim') return false;
  url.searchParams.delete('timer');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return true;
}

/** `?timer=sim` holds for the rest of the browser tab's session. */
function simulatorRequested(askedNow: boolean): boolean {
  if (askedNow) sessionStorage.setItem('timer', 'sim');
  return sessionStorage.getItem('timer') === 'sim';
}
