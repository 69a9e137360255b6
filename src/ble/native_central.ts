/*
 * Translates the plugin's promises and callbacks into the adapter, scan and link state kept by the
 * base class. Construction starts the plugin at once, and scanning and `knownDevice` wait for the
 * outcome. A device is then connected and its services discovered, which yields characteristic
 * objects that share one listener table. Values arriving from the plugin are handed out through
 * that table.
 */
import type {
  BleClientInterface,
  ScanResult as NativeScanResult,
} from '@capacitor-community/bluetooth-le';
import { fireAndForget } from '../core/fire_and_forget';
import {
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  BluetoothUnavailableError,
  type ScanResult,
  onceSubscription,
} from './ble_central';
import { CentralBase } from './central_base';

/** The Android app's central over the Capacitor plugin, which is handed in. */
export class NativeBleCentral extends CentralBase {
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  // The plugin takes one callback per characteristic; the app's listeners hang off it.
  private readonly valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();
  /**
   * Settled once per instance: after a failed plugin start it stays false, and later scans are
   * refused without another try.
   */
  private readonly ready: Promise<boolean>;

  constructor(private readonly client: BleClientInterface) {
    super('unknown');
    this.ready = this.initialize();
  }

  async startScan({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    if (!(await this.ready)) throw new BluetoothUnavailableError();
    if (this.isScanning()) {
      // Left running, the old timer would cut the new scan short: with a 10 s time-out and a
      // restart after 8 s, it would fire 2 s into the second scan.
      clearTimeout(this.scanTimer);
      await this.client.stopLEScan();
    }
    this.setResults([]);
    this.setScanning(true);
    try {
      await this.client.requestLEScan({}, (result) => this.addResult(result));
    } catch (error) {
      this.setScanning(false);
      throw error;
    }
    // Set only once the plugin has accepted the scan, so a refused scan leaves no timer behind.
    this.scanTimer = setTimeout(() => {
      this.setScanning(false);
      fireAndForget(this.client.stopLEScan(), 'Stopping the scan');
    }, timeoutMs);
  }

  /** The plugin connects to a device address it has seen before without a new scan. */
  async knownDevice(remoteId: string): Promise<BleDevice | undefined> {
    return (await this.ready) ? { remoteId } : undefined;
  }

  async connect(device: BleDevice): Promise<void> {
    this.setState(device, 'connecting');
    try {
      await this.client.connect(device.remoteId, () => this.linkLost(device));
    } catch (error) {
      this.setState(device, 'disconnected');
      throw error;
    }
    this.linkUp(device);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.setState(device, 'disconnecting');
    try {
      await this.client.disconnect(device.remoteId);
    } finally {
      // Runs also when the plugin call fails, so the device cannot stay in 'disconnecting'; the
      // error still reaches the caller. The callback given to `connect` may already have reported
      // the same loss.
      this.linkLost(device);
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services = await this.client.getServices(device.remoteId);
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) =>
        this.characteristic(device.remoteId, service.uuid, c.uuid),
      ),
    }));
  }

  private async initialize(): Promise<boolean> {
    try {
      // The manifest declares the scan as never used for location, so Android 12 and newer
      // must not be asked for the location permission: it is not declared there.
      await this.client.initialize({ androidNeverForLocation: true });
    } catch (error) {
      console.error('Bluetooth could not be initialised:', error);
      this.setAdapter('unavailable');
      return false;
    }
    // Subscribed before the first query, so a switch made between the two calls is still reported.
    await this.client.startEnabledNotifications((enabled) =>
      this.setAdapter(enabled ? 'on' : 'off'),
    );
    this.setAdapter((await this.client.isEnabled()) ? 'on' : 'off');
    return true;
  }

  private characteristic(deviceId: string, service: string, uuid: string): BleCharacteristic {
    // Includes the device, so two timers with the same UUIDs keep separate listeners, while a
    // repeated discovery of one device finds the same set.
    const key = `${deviceId}|${service}|${uuid}`;
    return {
      uuid,
      onValue: (listener) => {
        const listeners = this.valueListeners.get(key) ?? new Set();
        this.valueListeners.set(key, listeners);
        // A fresh function per subscription: a listener registered twice is called twice, and
        // cancelling one leaves the other.
        const own = (value: Uint8Array) => listener(value);
        listeners.add(own);
        return onceSubscription(() => {
          listeners.delete(own);
        });
      },
      startNotifications: () =>
        this.client.startNotifications(deviceId, service, uuid, (value) => {
          // The view may cover part of a larger buffer. For 3 bytes at offset 5, leaving out
          // offset and length would pass on the whole buffer.
          const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // Iterates over a copy, so a listener may cancel itself or add another during delivery.
          for (const listener of [...(this.valueListeners.get(key) ?? [])]) listener(bytes);
        }),
    };
  }

  private addResult(result: NativeScanResult): void {
    const entry: ScanResult = {
      device: { remoteId: result.device.deviceId },
      advertisedName: result.localName ?? result.device.name ?? '',
    };
    const list = this.scanResults() ?? [];
    const known = list.some((r) => r.device.remoteId === entry.device.remoteId);
    this.setResults(
      known
        ? list.map((r) => (r.device.remoteId === entry.device.remoteId ? entry : r))
        : [...list, entry],
    );
  }
}
