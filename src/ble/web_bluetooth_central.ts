import { fireAndForget } from '../core/fire_and_forget';
import { timerServiceUuid } from '../model/esp_ble_message';
import {
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  BluetoothUnavailableError,
  onceSubscription,
} from './ble_central';
import { CentralBase } from './central_base';

/**
 * Web Bluetooth (Chrome). A page cannot list the devices around it without a flag, so a scan is
 * the browser's device chooser and the chosen device is its one result. The chooser is also what
 * grants the page access to the timer service.
 */
export class WebBluetoothCentral extends CentralBase {
  private scanGeneration = 0;
  private readonly devices = new Map<string, BluetoothDevice>();

  constructor(private readonly bluetooth: Bluetooth) {
    super('unknown');
    bluetooth.addEventListener('availabilitychanged', () => {
      fireAndForget(this.readAvailability(), 'Reading the Bluetooth availability');
    });
    fireAndForget(this.readAvailability(), 'Reading the Bluetooth availability');
  }

  /** The chooser closes when the operator picks or cancels; a time-out cannot close it. */
  async startScan(_options: { timeoutMs: number }): Promise<void> {
    const generation = ++this.scanGeneration;
    this.setResults([]);
    this.setScanning(true);
    try {
      const chosen = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [timerServiceUuid],
      });
      this.devices.set(chosen.id, chosen);
      const device: BleDevice = { remoteId: chosen.id };
      if (generation === this.scanGeneration) {
        this.setResults([{ device, advertisedName: chosen.name ?? '' }]);
      }
    } catch (error) {
      if (!(await this.readAvailability())) throw new BluetoothUnavailableError();
      // The operator closed the chooser without a choice: an empty result, not a failure.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    } finally {
      if (generation === this.scanGeneration) this.setScanning(false);
    }
  }

  /**
   * A device the page was granted before, also before a reload. Where the browser offers no
   * `getDevices()`, only the device chooser can grant it again.
   */
  async knownDevice(remoteId: string): Promise<BleDevice | undefined> {
    if (!this.devices.has(remoteId)) {
      if (typeof this.bluetooth.getDevices !== 'function') return undefined;
      const permitted = (await this.bluetooth.getDevices()).find((d) => d.id === remoteId);
      if (!permitted) return undefined;
      this.devices.set(remoteId, permitted);
    }
    return { remoteId };
  }

  async connect(device: BleDevice): Promise<void> {
    const target = this.devices.get(device.remoteId);
    if (!target?.gatt) throw new Error(`Unknown device ${device.remoteId}`);
    const gatt = target.gatt;
    this.setState(device, 'connecting');
    try {
      await gatt.connect();
    } catch (error) {
      this.setState(device, 'disconnected');
      throw error;
    }
    if (!this.isConnected(device)) {
      target.addEventListener('gattserverdisconnected', () => this.linkLost(device), {
        once: true,
      });
    }
    this.linkUp(device);
  }

  disconnect(device: BleDevice): Promise<void> {
    if (this.isConnected(device)) this.setState(device, 'disconnecting');
    this.devices.get(device.remoteId)?.gatt?.disconnect();
    this.linkLost(device);
    return Promise.resolve();
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const gatt = this.devices.get(device.remoteId)?.gatt;
    if (!gatt) throw new Error(`Unknown device ${device.remoteId}`);
    const services = await notFoundAsEmpty(gatt.getPrimaryServices());
    return Promise.all(
      services.map(async (service) => ({
        uuid: service.uuid,
        characteristics: (await notFoundAsEmpty(service.getCharacteristics())).map(wrap),
      })),
    );
  }

  private async readAvailability(): Promise<boolean> {
    const available = await this.bluetooth.getAvailability();
    this.setAdapter(available ? 'on' : 'unavailable');
    return available;
  }
}

/** The app listens on the characteristic object itself: its events do not bubble. */
function wrap(characteristic: BluetoothRemoteGATTCharacteristic): BleCharacteristic {
  return {
    uuid: characteristic.uuid,
    onValue(listener) {
      const handler = () => {
        const value = characteristic.value;
        if (value) listener(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      };
      characteristic.addEventListener('characteristicvaluechanged', handler);
      return onceSubscription(() => {
        characteristic.removeEventListener('characteristicvaluechanged', handler);
      });
    },
    async startNotifications() {
      await characteristic.startNotifications();
    },
  };
}

/** The browser reports a device or service with nothing (allowed) in it as NotFoundError. */
async function notFoundAsEmpty<T>(lookup: Promise<T[]>): Promise<T[]> {
  try {
    return await lookup;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
}
