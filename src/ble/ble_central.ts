import { fireAndForget } from '../core/fire_and_forget';

// The app's view of a Bluetooth Low Energy central. One implementation is chosen at start-up
// (Web Bluetooth, the native plugin or the simulated timer); the device link and the Bluetooth
// screen only ever see this contract.

export type Unsubscribe = () => void;

/** "unavailable": this platform has no usable Bluetooth at all (no adapter, no API). */
export type AdapterState = 'unknown' | 'unavailable' | 'off' | 'on';

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BleDevice {
  /** On Android the device address; in the browser the id the browser gave the device. */
  readonly remoteId: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Empty when the device advertises no name. */
  readonly advertisedName: string;
}

/** A live subscription; cancelling it twice does nothing. */
export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleCharacteristic {
  readonly uuid: string;
  /** Each notified value, in the order of arrival, from now until the subscription is cancelled. */
  onValue(listener: (value: Uint8Array) => void): BleSubscription;
  /** Switches plain notifications on; resolves once the device has confirmed. */
  startNotifications(): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCentralEvents {
  adapterState: AdapterState;
  scanning: boolean;
  scanResults: readonly ScanResult[];
  connectionState: { readonly remoteId: string; readonly state: ConnectionState };
  /**
   * A connected device is no longer connected. `requested`: this app asked for it
   * (`disconnect`); otherwise the link dropped (out of range, switched off, Bluetooth off).
   */
  linkLost: { readonly remoteId: string; readonly requested: boolean };
}

export interface BleCentral {
  /** Snapshots; each changes only together with its event. */
  adapterState(): AdapterState;
  /** Undefined until the first scan was started. */
  isScanning(): boolean | undefined;
  /** Undefined until the first scan has reported its list. */
  scanResults(): readonly ScanResult[] | undefined;
  /** Undefined for a device this central has never reported on. */
  connectionState(device: BleDevice): ConnectionState | undefined;
  /** The devices connected to this app, in the order they connected. */
  connectedDevices(): readonly BleDevice[];

  on<K extends keyof BleCentralEvents>(
    event: K,
    listener: (value: BleCentralEvents[K]) => void,
  ): Unsubscribe;

  /** Starts a fresh scan with an empty list that stops by itself after the time-out. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  /**
   * A device connected before (by its `remoteId`, also from before a restart) that can be
   * connected again without a scan or the operator's choice; undefined where it cannot.
   */
  knownDevice(remoteId: string): Promise<BleDevice | undefined>;
  /** Rejects when the connection could not be made. */
  connect(device: BleDevice): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /** Cancels the subscription when the device disconnects, or at once when it is not connected. */
  cancelWhenDisconnected(device: BleDevice, subscription: BleSubscription): void;
}

/** What the operator is told when a scan or the chooser finds Bluetooth off or missing. */
export const bluetoothUnavailableText = 'Bluetooth ist auf diesem Gerät nicht verfügbar.';

/** Raised by startScan where the platform has no Bluetooth at all. */
export class BluetoothUnavailableError extends Error {
  constructor() {
    super('Bluetooth is not available on this platform');
    this.name = 'BluetoothUnavailableError';
  }
}

/**
 * Resolves true as soon as the adapter is on, false when the platform has no Bluetooth. While
 * Bluetooth is switched off it simply waits.
 */
export function whenAdapterOn(central: BleCentral): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (state: AdapterState): boolean => {
      if (state === 'on' || state === 'unavailable') {
        resolve(state === 'on');
        return true;
      }
      return false;
    };
    if (settle(central.adapterState())) return;
    const stop = central.on('adapterState', (state) => {
      if (settle(state)) stop();
    });
  });
}

/** A subscription whose cancel runs its teardown once. */
export function onceSubscription(teardown: () => Promise<void> | void): BleSubscription {
  let done: Promise<void> | undefined;
  return {
    cancel() {
      // The teardown starts at once, so nothing is delivered after cancel was called.
      done ??= (async () => teardown())();
      return done;
    },
  };
}

/** No Bluetooth at all: where nothing else was wired in (Node, component tests). */
export const absentCentral: BleCentral = {
  adapterState: () => 'unavailable',
  isScanning: () => undefined,
  scanResults: () => undefined,
  connectionState: () => undefined,
  connectedDevices: () => [],
  on: () => () => undefined,
  startScan: () => Promise.reject(new BluetoothUnavailableError()),
  knownDevice: () => Promise.resolve(undefined),
  connect: () => Promise.reject(new BluetoothUnavailableError()),
  disconnect: () => Promise.resolve(),
  discoverServices: () => Promise.resolve([]),
  cancelWhenDisconnected: (_device, subscription) => {
    fireAndForget(subscription.cancel(), 'Cancelling a subscription');
  },
};
