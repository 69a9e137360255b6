import { fireAndForget } from '../core/fire_and_forget';
import type * as ble from './ble_central';

interface Pending {
  readonly event: keyof ble.BleCentralEvents;
  readonly listener: (value: never) => void;
  /** Set once the listener is on the central itself. */
  off?: ble.Unsubscribe;
}

/**
 * Stands for the platform's central while its code still loads, so that the first frame does
 * not wait for that download. Until then it reports what a central reports before anyone used
 * it (adapter unknown, nothing scanned or connected); every call waits for the central, and its
 * listeners get the central's events from then on, with its adapter state at once. A central
 * that cannot load leaves the platform without Bluetooth.
 */
export class DeferredCentral implements ble.BleCentral {
  readonly #pending = new Set<Pending>();
  readonly #ready: Promise<ble.BleCentral>;
  #central: ble.BleCentral | undefined;
  #failed = false;

  constructor(loading: Promise<ble.BleCentral>) {
    this.#ready = loading.then(
      (central) => {
        this.#take(central);
        return central;
      },
      (error: unknown) => {
        console.error('The Bluetooth central did not load:', error);
        this.#failed = true;
        this.#emit('adapterState', 'unavailable');
        throw error;
      },
    );
    // Each call made through it gets the failure; nobody else has to handle it.
    void this.#ready.catch(() => undefined);
  }

  adapterState(): ble.AdapterState {
    if (this.#failed) return 'unavailable';
    return this.#central?.adapterState() ?? 'unknown';
  }

  isScanning(): boolean | undefined {
    return this.#central?.isScanning();
  }

  scanResults(): readonly ble.ScanResult[] | undefined {
    return this.#central?.scanResults();
  }

  connectionState(device: ble.BleDevice): ble.ConnectionState | undefined {
    return this.#central?.connectionState(device);
  }

  connectedDevices(): readonly ble.BleDevice[] {
    return this.#central?.connectedDevices() ?? [];
  }

  on<K extends keyof ble.BleCentralEvents>(
    event: K,
    listener: (value: ble.BleCentralEvents[K]) => void,
  ): ble.Unsubscribe {
    if (this.#central) return this.#central.on(event, listener);
    const pending: Pending = { event, listener };
    this.#pending.add(pending);
    return () => {
      this.#pending.delete(pending);
      pending.off?.();
    };
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    return (await this.#ready).startScan(options);
  }

  async knownDevice(remoteId: string): Promise<ble.BleDevice | undefined> {
    return (await this.#ready).knownDevice(remoteId);
  }

  async connect(device: ble.BleDevice): Promise<void> {
    return (await this.#ready).connect(device);
  }

  async disconnect(device: ble.BleDevice): Promise<void> {
    return (await this.#ready).disconnect(device);
  }

  async discoverServices(device: ble.BleDevice): Promise<readonly ble.BleService[]> {
    return (await this.#ready).discoverServices(device);
  }

  cancelWhenDisconnected(device: ble.BleDevice, subscription: ble.BleSubscription): void {
    if (this.#central) {
      this.#central.cancelWhenDisconnected(device, subscription);
      return;
    }
    // Nothing can be connected through a central that is not there yet.
    fireAndForget(subscription.cancel(), 'Cancelling a subscription');
  }

  #take(central: ble.BleCentral): void {
    this.#central = central;
    for (const pending of this.#pending) {
      pending.off = central.on(pending.event, pending.listener as never);
    }
    // The adapter's state is the one thing a fresh central may already know.
    const state = central.adapterState();
    if (state !== 'unknown') this.#emit('adapterState', state);
  }

  #emit(event: 'adapterState', value: ble.AdapterState): void {
    for (const pending of [...this.#pending]) {
      if (pending.event === event) (pending.listener as (value: ble.AdapterState) => void)(value);
    }
  }
}
