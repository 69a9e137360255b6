import { timerCharacteristicUuid, timerServiceUuid } from '../model/esp_ble_message';
import {
  type AdapterState,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  onceSubscription,
} from './ble_central';
import { CentralBase } from './central_base';

export interface SimulatedPeripheralOptions {
  remoteId: string;
  name: string;
  /** False for a device that is not a timer: it connects but offers no timer service. */
  timerService?: boolean;
}

/** A peripheral in the simulated air: it notifies on its timer characteristic when told to. */
export class SimulatedPeripheral implements BleDevice {
  readonly remoteId: string;
  readonly name: string;
  readonly hasTimerService: boolean;
  private readonly listeners = new Set<(value: Uint8Array) => void>();
  private notifying = false;

  constructor(options: SimulatedPeripheralOptions) {
    this.remoteId = options.remoteId;
    this.name = options.name;
    this.hasTimerService = options.timerService ?? true;
  }

  /** Whether a central switched notifications on and is listening. */
  get isNotifying(): boolean {
    return this.notifying && this.listeners.size > 0;
  }

  /** How many live subscriptions the central holds on the timer characteristic. */
  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** Sends raw bytes as one notification; nothing arrives while notifications are off. */
  notify(bytes: Uint8Array): void {
    if (!this.notifying) return;
    for (const listener of [...this.listeners]) listener(bytes.slice());
  }

  /** Sends a message in the device's own format, e.g. "1,0" or "2,83456". */
  send(text: string): void {
    this.notify(new TextEncoder().encode(text));
  }

  /** What service discovery finds on this device. */
  services(): readonly BleService[] {
    if (!this.hasTimerService) return [];
    const characteristic: BleCharacteristic = {
      uuid: timerCharacteristicUuid,
      onValue: (listener) => {
        const own = (value: Uint8Array) => listener(value);
        this.listeners.add(own);
        return onceSubscription(() => {
          this.listeners.delete(own);
        });
      },
      startNotifications: () => {
        this.notifying = true;
        return Promise.resolve();
      },
    };
    return [{ uuid: timerServiceUuid, characteristics: [characteristic] }];
  }

  /** The link to the central went down: notifications are off until switched on again. */
  linkDown(): void {
    this.notifying = false;
  }
}

export interface SimulatedCentralOptions {
  peripherals?: readonly SimulatedPeripheral[];
  /** How long a scan takes to find a device and a connection to be made. */
  latencyMs?: number;
  adapterState?: AdapterState;
}

export const simulatedTimerName = 'Timer (Simulator)';

/** A central that sees only simulated peripherals; for the demo and for tests. */
export class SimulatedCentral extends CentralBase {
  readonly peripherals: readonly SimulatedPeripheral[];
  private readonly latencyMs: number;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanGeneration = 0;

  constructor(options: SimulatedCentralOptions = {}) {
    super(options.adapterState ?? 'on');
    this.peripherals = options.peripherals ?? [
      new SimulatedPeripheral({ remoteId: 'SI:MU:LA:TO:R0:01', name: simulatedTimerName }),
    ];
    this.latencyMs = options.latencyMs ?? 150;
  }

  /** Switching Bluetooth off drops every link, as on a phone. */
  switchAdapter(state: AdapterState): void {
    if (state !== 'on') {
      for (const peripheral of this.peripherals) this.dropLink(peripheral);
      this.stopScan();
    }
    this.setAdapter(state);
  }

  startScan({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    if (this.adapterState() !== 'on') return Promise.reject(new Error('Bluetooth is off'));
    const generation = ++this.scanGeneration;
    clearTimeout(this.scanTimer);
    this.setResults([]);
    this.setScanning(true);
    setTimeout(() => {
      if (generation !== this.scanGeneration) return;
      this.setResults(this.peripherals.map((device) => ({ device, advertisedName: device.name })));
    }, this.latencyMs);
    this.scanTimer = setTimeout(() => this.stopScan(), timeoutMs);
    return Promise.resolve();
  }

  async connect(device: BleDevice): Promise<void> {
    const peripheral = this.find(device);
    if (this.adapterState() !== 'on') throw new Error('Bluetooth is off');
    if (this.isConnected(peripheral)) return;
    this.setState(peripheral, 'connecting');
    await delay(this.latencyMs);
    if (this.adapterState() !== 'on') {
      this.setState(peripheral, 'disconnected');
      throw new Error('Bluetooth was switched off');
    }
    this.linkUp(peripheral);
  }

  async knownDevice(remoteId: string): Promise<BleDevice | undefined> {
    await Promise.resolve();
    return this.peripherals.find((p) => p.remoteId === remoteId);
  }

  async disconnect(device: BleDevice): Promise<void> {
    const peripheral = this.find(device);
    if (this.isConnected(peripheral)) this.setState(peripheral, 'disconnecting');
    this.dropLink(peripheral);
    await Promise.resolve();
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const peripheral = this.find(device);
    await Promise.resolve();
    if (!this.isConnected(peripheral)) throw new Error('The device is not connected');
    return peripheral.services();
  }

  /** The device went out of range or was switched off. */
  dropLink(peripheral: SimulatedPeripheral): void {
    if (!this.isConnected(peripheral)) return;
    peripheral.linkDown();
    this.linkLost(peripheral);
  }

  private stopScan(): void {
    clearTimeout(this.scanTimer);
    this.scanGeneration++;
    if (this.isScanning()) this.setScanning(false);
  }

  private find(device: BleDevice): SimulatedPeripheral {
    const peripheral = this.peripherals.find((p) => p.remoteId === device.remoteId);
    if (!peripheral) throw new Error(`Unknown device ${device.remoteId}`);
    return peripheral;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
