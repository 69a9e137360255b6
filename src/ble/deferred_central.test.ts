/*
 * Exercises `DeferredCentral` before, during and after the switch to the real central, with a load
 * promise each test settles by hand. Listeners and calls are placed while nothing is loaded; the
 * tests then resolve with a `SimulatedCentral` or reject, and check what reached them. The adapter
 * state serves as the signal that the switch-over, or its failure, has happened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdapterState, BleCentral, ConnectionState } from './ble_central';
import { whenAdapterOn } from './ble_central';
import { DeferredCentral } from './deferred_central';
import { SimulatedCentral } from './simulated_central';

/**
 * Exposes the promise's own `resolve` and `reject`. The executor runs synchronously, so both are
 * assigned before the return.
 */
function loading() {
  let resolve!: (central: BleCentral) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<BleCentral>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('DeferredCentral', () => {
  it('reports a fresh central until the real one is there, then is that central', async () => {
    const load = loading();
    const central = new DeferredCentral(load.promise);
    const simulator = new SimulatedCentral({ latencyMs: 0 });
    const [timer] = simulator.peripherals;
    if (!timer) throw new Error('no simulated timer');
    expect(central.adapterState()).toBe('unknown');
    expect(central.isScanning()).toBeUndefined();
    expect(central.scanResults()).toBeUndefined();
    expect(central.connectionState(timer)).toBeUndefined();
    expect(central.connectedDevices()).toEqual([]);

    // Listeners and calls made before it loads.
    const adapter: AdapterState[] = [];
    const states: ConnectionState[] = [];
    const dropped = vi.fn();
    central.on('adapterState', (state) => adapter.push(state));
    central.on('connectionState', ({ state }) => states.push(state));
    const stopDropped = central.on('linkLost', dropped);
    // Unsubscribed while still pending, so it is never attached to the simulator, and the
    // disconnection further down must not reach it.
    stopDropped();
    // Waits for the load. The pending listeners are attached before waiting calls go on, which is
    // why "connecting" is recorded too.
    const connected = central.connect(timer);
    const known = central.knownDevice(timer.remoteId);

    load.resolve(simulator);
    await connected;
    expect(await known).toBe(timer);
    // This "on" is the state passed on at the switch-over, not a change in the simulator.
    expect(adapter).toEqual(['on']);
    expect(states).toEqual(['connecting', 'connected']);
    expect(central.connectedDevices()).toEqual([timer]);
    expect(central.connectionState(timer)).toBe('connected');

    // A listener added afterwards, and events after the switch-over.
    const late: AdapterState[] = [];
    central.on('adapterState', (state) => late.push(state));
    simulator.switchAdapter('off');
    expect(adapter).toEqual(['on', 'off']);
    // A late listener goes straight to the loaded central and is not told the current state, so
    // "on" is missing here.
    expect(late).toEqual(['off']);
    expect(states.at(-1)).toBe('disconnected');
    expect(dropped).not.toHaveBeenCalled();
    expect(central.adapterState()).toBe('off');
  });

  it('stops telling a listener unsubscribed after the switch-over', async () => {
    const load = loading();
    const central = new DeferredCentral(load.promise);
    const simulator = new SimulatedCentral();
    const listener = vi.fn();
    const stop = central.on('adapterState', listener);
    load.resolve(simulator);
    // The load has resolved but its callback has not run yet, so this waits for the switch-over;
    // `listener`, registered earlier, has heard "on" by then.
    await whenAdapterOn(central);
    // Has to work through the unsubscribe function stored at the switch-over, since the listener
    // now sits on the simulator.
    stop();
    simulator.switchAdapter('off');
    expect(listener.mock.calls).toEqual([['on']]);
  });

  it('leaves the platform without Bluetooth when the central cannot load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = loading();
    const central = new DeferredCentral(load.promise);
    const adapterOn = whenAdapterOn(central);
    const scan = central.startScan({ timeoutMs: 1000 });
    const cancel = vi.fn(() => Promise.resolve());
    central.cancelWhenDisconnected({ remoteId: 'x' }, { cancel });
    // Checked before the load settles: with no central there can be no connection, so the cancel
    // happens within the call.
    expect(cancel).toHaveBeenCalledOnce();

    load.reject(new Error('chunk failed'));
    // A call that was waiting gets the load error itself, not a `BluetoothUnavailableError`.
    await expect(scan).rejects.toThrow('chunk failed');
    expect(await adapterOn).toBe(false);
    expect(central.adapterState()).toBe('unavailable');
    expect(errors).toHaveBeenCalledWith('The Bluetooth central did not load:', expect.any(Error));
    errors.mockRestore();
  });
});
