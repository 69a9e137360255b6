import { fireAndForget } from '../core/fire_and_forget';
import type {
  AdapterState,
  BleCentral,
  BleCentralEvents,
  BleDevice,
  BleService,
  BleSubscription,
  ConnectionState,
  ScanResult,
  Unsubscribe,
} from './ble_central';

interface Pending {
  readonly event: keyof BleCentralEvents;
  readonly listener: (value: never) => void;
  /** Set once the listener is on the central itself. */
  off?: Unsubscribe;
}

/**
 * Stands for the platform's central while its code still loads, so that the first frame does
 * not wait for that download. Until then it reports what a central reports before anyone used
 * it (adapter unknown, nothing scanned or connected); every call waits for the central, and its
 * listeners get the central's events from then on, with its adapter state at once. A central
 * that cannot load leaves the platform without Bluetooth.
 */
export class DeferredCentral implements BleCentral {
  readonly #pending = new Set<Pending>();
  readonly #ready: Promise<BleCentral>;
  #central: BleCentral | undefined;
  #failed = false;

  constructor(loading: Promise<BleCentral>) {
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

  adapterState(): AdapterState {
    if (this.#failed) return 'unavailable';
    return this.#central?.adapterState() ?? 'unknown';
  }

  isScanning(): boolean | undefined {
    return this.#central?.isScanning();
  }

  scanResults(): readonly ScanResult[] | undefined {
    return this.#central?.scanResults();
  }

  connectionState(device: BleDevice): ConnectionState | undefined {
    return this.#central?.connectionState(device);
  }

  connectedDevices(): readonly BleDevice[] {
    return this.#central?.connectedDevices() ?? [];
  }

  on<K extends keyof BleCentralEvents>(
    event: K,
    listener: (value: BleCentralEvents[K]) => void,
  ): Unsubscribe {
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

  async knownDevice(remoteId: string): Promise<BleDevice | undefined> {
    return (await this.#ready).knownDevice(remoteId);
  }

  async connect(device: BleDevice): Promise<void> {
    return (await this.#ready).connect(device);
  }

  async disconnect(device: BleDevice): Promise<void> {
    return (await this.#ready).disconnect(device);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return (await this.#ready).discoverServices(device);
  }

  cancelWhenDisconnected(device: BleDevice, subscription: BleSubscription): void {
    if (this.#central) {
      this.#central.cancelWhenDisconnected(device, subscription);
      return;
    }
    // Nothing can be connected through a central that is not there yet.
    fireAndForget(subscription.cancel(), 'Cancelling a subscription');
  }

  #take(central: BleCentral): void {
    this.#central = central;
    for (const pending of this.#pending) {
      pending.off = central.on(pending.event, pending.listener as never);
    }
    // The adapter's state is the one thing a fresh central may already know.
    const state = central.adapterState();
    if (state !== 'unknown') this.#emit('adapterState', state);
  }

  #emit(event: 'adapterState', value: AdapterState): void {
    for (const pending of [...this.#pending]) {
      if (pending.event === event) (pending.listener as (value: AdapterState) => void)(value);
    }
  }
}
