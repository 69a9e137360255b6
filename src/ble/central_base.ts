/*
 * Keeps the state that central implementations share and tells listeners when it changes. A
 * subclass does the actual scanning and connecting and reports progress through the protected
 * setters, which store the new value first and then emit, so a listener that reads a snapshot sees
 * the new state. Devices are matched by `remoteId`, not by object identity. `linkUp` and
 * `linkLost` keep the connected list, the per-device states and the subscriptions tied to a
 * connection in step.
 */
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

/**
 * What every central keeps the same way: the reported states, their events, the list of
 * connected devices and the subscriptions to cancel when a device goes away.
 */
export abstract class CentralBase implements BleCentral {
  /**
   * The `never` parameter lets listeners for different event types share one map; `emit` casts
   * them back to the type of their event.
   */
  private readonly listeners = new Map<keyof BleCentralEvents, Set<(value: never) => void>>();
  private adapter: AdapterState;
  private scanning: boolean | undefined;
  private results: readonly ScanResult[] | undefined;
  private readonly states = new Map<string, ConnectionState>();
  /**
   * Replaced, never changed in place, so a list handed out earlier by `connectedDevices` stays as
   * it was.
   */
  private connected: readonly BleDevice[] = [];
  private readonly onDisconnect = new Map<string, BleSubscription[]>();

  protected constructor(adapter: AdapterState) {
    this.adapter = adapter;
  }

  abstract startScan(options: { timeoutMs: number }): Promise<void>;
  abstract knownDevice(remoteId: string): Promise<BleDevice | undefined>;
  abstract connect(device: BleDevice): Promise<void>;
  abstract disconnect(device: BleDevice): Promise<void>;
  abstract discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  adapterState(): AdapterState {
    return this.adapter;
  }

  isScanning(): boolean | undefined {
    return this.scanning;
  }

  scanResults(): readonly ScanResult[] | undefined {
    return this.results;
  }

  connectionState(device: BleDevice): ConnectionState | undefined {
    return this.states.get(device.remoteId);
  }

  connectedDevices(): readonly BleDevice[] {
    return this.connected;
  }

  on<K extends keyof BleCentralEvents>(
    event: K,
    listener: (value: BleCentralEvents[K]) => void,
  ): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as (value: never) => void;
    const listeners = set;
    // A set holds the same function once: registered twice for an event, it is called once, and
    // either unsubscribe removes it.
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  cancelWhenDisconnected(device: BleDevice, subscription: BleSubscription): void {
    // For a device that is not connected no `linkLost` may follow to cancel the subscription, so
    // it is cancelled right away.
    if (!this.isConnected(device)) {
      fireAndForget(subscription.cancel(), 'Cancelling a subscription');
      return;
    }
    const list = this.onDisconnect.get(device.remoteId) ?? [];
    this.onDisconnect.set(device.remoteId, [...list, subscription]);
  }

  protected isConnected(device: BleDevice): boolean {
    return this.connected.some((d) => d.remoteId === device.remoteId);
  }

  protected setAdapter(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.emit('adapterState', state);
  }

  protected setScanning(scanning: boolean): void {
    this.scanning = scanning;
    this.emit('scanning', scanning);
  }

  protected setResults(results: readonly ScanResult[]): void {
    // A device that was found is known to be disconnected until it connects.
    for (const { device } of results) {
      // A state already known is kept: a connected device that turns up in a scan stays
      // "connected".
      if (!this.states.has(device.remoteId)) this.states.set(device.remoteId, 'disconnected');
    }
    this.results = results;
    this.emit('scanResults', results);
  }

  protected setState(device: BleDevice, state: ConnectionState): void {
    this.states.set(device.remoteId, state);
    this.emit('connectionState', { remoteId: device.remoteId, state });
  }

  protected linkUp(device: BleDevice): void {
    // The list is extended before the event goes out, and a device already in it is not added
    // twice.
    if (!this.isConnected(device)) this.connected = [...this.connected, device];
    this.setState(device, 'connected');
  }

  /**
   * The link is gone (by request or not): its subscriptions are cancelled. It was requested
   * when the device was being disconnected by this app.
   */
  protected linkLost(device: BleDevice): void {
    // Both values are read before the list and the state change below, which would wipe them out.
    // Example: a device in "disconnecting" gives `requested` true; one that drops out of
    // "connected" gives false.
    const wasConnected = this.isConnected(device);
    const requested = this.states.get(device.remoteId) === 'disconnecting';
    this.connected = this.connected.filter((d) => d.remoteId !== device.remoteId);
    for (const subscription of this.onDisconnect.get(device.remoteId) ?? []) {
      fireAndForget(subscription.cancel(), 'Cancelling a subscription');
    }
    this.onDisconnect.delete(device.remoteId);
    if (this.states.get(device.remoteId) !== 'disconnected') this.setState(device, 'disconnected');
    // A connection attempt that fails goes from "connecting" to "disconnected" without this event,
    // as the device was never in the connected list.
    if (wasConnected) this.emit('linkLost', { remoteId: device.remoteId, requested });
  }

  private emit<K extends keyof BleCentralEvents>(event: K, value: BleCentralEvents[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // during the round first hears the next event.
    for (const listener of [...set]) (listener as (value: BleCentralEvents[K]) => void)(value);
  }
}
