import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenAdapterOn } from './ble_central';
import { NativeBleCentral } from './native_central';

const service = '42240534-ee1b-4670-b7ac-a091e885607b';
const characteristic = 'aba76abb-8054-47b7-840e-c46981a86cdf';

/** The parts of the plugin the central uses, recording what it was asked. */
function fakeClient(options: { initializeFails?: boolean; enabled?: boolean } = {}) {
  let onScan: ((result: ScanResult) => void) | undefined;
  let onEnabled: ((enabled: boolean) => void) | undefined;
  // Keyed by device id; connecting again replaces the callback, so a drop reaches the latest
  // connection.
  const onDisconnect = new Map<string, (id: string) => void>();
  const notify = new Map<string, (value: DataView) => void>();
  const client = {
    initialize: vi.fn(() =>
      options.initializeFails ? Promise.reject(new Error('no adapter')) : Promise.resolve(),
    ),
    isEnabled: vi.fn(() => Promise.resolve(options.enabled ?? true)),
    startEnabledNotifications: vi.fn((callback: (enabled: boolean) => void) => {
      onEnabled = callback;
      return Promise.resolve();
    }),
    requestLEScan: vi.fn((_: object, callback: (result: ScanResult) => void) => {
      onScan = callback;
      return Promise.resolve();
    }),
    stopLEScan: vi.fn(() => Promise.resolve()),
    connect: vi.fn((id: string, disconnected?: (id: string) => void) => {
      if (disconnected) onDisconnect.set(id, disconnected);
      return Promise.resolve();
    }),
    disconnect: vi.fn(() => Promise.resolve()),
    getServices: vi.fn(() =>
      Promise.resolve([{ uuid: service, characteristics: [{ uuid: characteristic }] }]),
    ),
    startNotifications: vi.fn(
      (id: string, s: string, c: string, callback: (value: DataView) => void) => {
        // The key is built the same way as in `notify` below, so only a value for this exact
        // device, service and characteristic finds its callback.
        notify.set(`${id}|${s}|${c}`, callback);
        return Promise.resolve();
      },
    ),
  };
  return {
    central: new NativeBleCentral(client as unknown as BleClientInterface),
    client,
    advertise: (deviceId: string, name?: string, localName?: string) =>
      onScan?.({ device: { deviceId, name }, localName }),
    setEnabled: (enabled: boolean) => onEnabled?.(enabled),
    dropLink: (id: string) => onDisconnect.get(id)?.(id),
    notify: (id: string, text: string) =>
      notify.get(`${id}|${service}|${characteristic}`)?.(
        new DataView(new TextEncoder().encode(text).buffer),
      ),
  };
}

afterEach(() => {
  // Runs even after a failed expectation, so fake timers cannot leak into a test that waits on
  // real ones.
  vi.useRealTimers();
});

describe('the native central', () => {
  it('follows the adapter, and reports no Bluetooth when the plugin cannot start', async () => {
    const off = fakeClient({ enabled: false });
    const waiting = whenAdapterOn(off.central);
    // Start-up takes several promise turns. The central registers its enabled callback before it
    // asks for the first state, so once 'off' shows, `setEnabled` has a callback to reach.
    await vi.waitFor(() => expect(off.central.adapterState()).toBe('off'));
    off.setEnabled(true);
    await expect(waiting).resolves.toBe(true);
    expect(off.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    const none = fakeClient({ initializeFails: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(whenAdapterOn(none.central)).resolves.toBe(false);
    await expect(none.central.startScan({ timeoutMs: 10 })).rejects.toThrow('not available');
  });

  it('scans with no settings into a fresh list that stops after the time-out', async () => {
    const { central, client, advertise } = fakeClient();
    // Faked before the scan starts, because the time-out must be created on the fake clock for
    // `advanceTimersByTime` to fire it.
    vi.useFakeTimers();
    await central.startScan({ timeoutMs: 10_000 });
    expect(client.requestLEScan).toHaveBeenCalledWith({}, expect.any(Function));
    advertise('AA', 'Timer');
    advertise('BB');
    advertise('AA', undefined, 'Timer-01');
    // The second advertisement of AA replaces its entry in place, so AA stays ahead of BB and
    // takes the local name.
    expect(central.scanResults()).toEqual([
      { device: { remoteId: 'AA' }, advertisedName: 'Timer-01' },
      { device: { remoteId: 'BB' }, advertisedName: '' },
    ]);
    await central.startScan({ timeoutMs: 10_000 });
    expect(central.scanResults()).toEqual([]);
    // This one stop comes from the restart. Both time-outs were set at the same fake moment, so an
    // uncleared first timer would add a third stop below instead of ending at two.
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(central.isScanning()).toBe(false);
    expect(client.stopLEScan).toHaveBeenCalledTimes(2);
  });

  it('delivers notifications until the device drops the link', async () => {
    const fake = fakeClient();
    const device = { remoteId: 'AA' };
    await fake.central.connect(device);
    expect(fake.central.connectedDevices()).toEqual([device]);
    const [timer] = await fake.central.discoverServices(device);
    const values: string[] = [];
    const subscription = timer!.characteristics[0]!.onValue((v) =>
      values.push(new TextDecoder().decode(v)),
    );
    fake.central.cancelWhenDisconnected(device, subscription);
    await timer!.characteristics[0]!.startNotifications();
    fake.notify('AA', '1,0');
    fake.dropLink('AA');
    // Gives a cancellation that lands in the next microtask its turn before the second value is
    // sent.
    await Promise.resolve();
    // The fake still holds the plugin callback after the drop, so this value does reach the
    // central; only the cancelled subscription keeps it out of `values`.
    fake.notify('AA', '2,5');
    expect(values).toEqual(['1,0']);
    expect(fake.central.connectedDevices()).toEqual([]);
    expect(fake.central.connectionState(device)).toBe('disconnected');
  });

  it('leaves a failed connection disconnected', async () => {
    const fake = fakeClient();
    fake.client.connect.mockImplementationOnce(() => Promise.reject(new Error('timeout')));
    await expect(fake.central.connect({ remoteId: 'AA' })).rejects.toThrow('timeout');
    expect(fake.central.connectionState({ remoteId: 'AA' })).toBe('disconnected');
    expect(fake.central.connectedDevices()).toEqual([]);
  });

  it('tells a requested disconnect from a dropped link, and reaches a known device by address', async () => {
    const fake = fakeClient();
    const device = { remoteId: 'AA' };
    const lost: { remoteId: string; requested: boolean }[] = [];
    fake.central.on('linkLost', (event) => lost.push(event));
    await fake.central.connect(device);
    fake.dropLink('AA');
    await fake.central.connect(device);
    // The plugin also calls the disconnect callback for a requested disconnect.
    fake.client.disconnect.mockImplementationOnce(() => {
      fake.dropLink('AA');
      return Promise.resolve();
    });
    await fake.central.disconnect(device);
    // The requested disconnect reports the lost link twice to the central, once from the callback
    // and once after the plugin call, yet a single event may come out of it.
    expect(lost).toEqual([
      { remoteId: 'AA', requested: false },
      { remoteId: 'AA', requested: true },
    ]);
    expect(await fake.central.knownDevice('AA')).toEqual(device);
  });
});
