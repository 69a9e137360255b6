// The timer device, simulated by Chromium itself at the Bluetooth layer (DevTools domains
// BluetoothEmulation and DeviceAccess). The app's own Web Bluetooth code runs unchanged: the
// real device chooser, GATT connect, service discovery and startNotifications.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const timerService = '42240534-ee1b-4670-b7ac-a091e885607b';
export const timerCharacteristic = 'aba76abb-8054-47b7-840e-c46981a86cdf';
const clientConfiguration = '00002902-0000-1000-8000-00805f9b34fb';

export interface EmulatedPeripheral {
  address: string;
  name: string;
  /** Absent for a device without the timer service. */
  characteristicId?: string;
}

export interface EmulatedTimerOptions {
  address?: string;
  name?: string;
  /** False for a device that connects but has no timer service. */
  timerService?: boolean;
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
}

/**
 * Drives the emulated Bluetooth of one app under test. Answers every GATT operation with
 * success, picks `chosen` in the device chooser, and counts notification subscriptions.
 */
export class BleEmulation {
  /** The address the next device chooser picks. */
  chosen: string | undefined;
  /** Every subscribe-to-notifications operation, by characteristic id. */
  readonly subscriptions: string[] = [];
  private readonly answeredPrompts = new Set<string>();
  // Connection requests held back while `holdConnections` is on, answered on release.
  private holding = false;
  private readonly heldConnections: string[] = [];
  private readonly pendingReads = new Map<string, Buffer[]>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
  ) {}

  /**
   * Powers the emulated adapter on and starts answering the browser. Call it before the app
   * loads (the harness's `beforeNavigate`), so the app finds Bluetooth available.
   */
  static async start(target: {
    browser: Browser;
    context: BrowserContext;
    page: Page;
  }): Promise<BleEmulation> {
    const browserSession = await target.browser.newBrowserCDPSession();
    const pageSession = await target.context.newCDPSession(target.page);
    const emulation = new BleEmulation(browserSession, pageSession, target.page);
    await browserSession.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.type === 'connection' && emulation.holding) {
        emulation.heldConnections.push(event.address);
        return;
      }
      emulation.answer(
        browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code: 0,
        }),
      );
    });
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      emulation.onCharacteristicOperation(event),
    );
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // The prompt arrives twice with the same id; answer it once.
      if (emulation.answeredPrompts.has(event.id) || !emulation.chosen) return;
      emulation.answeredPrompts.add(event.id);
      emulation.answer(
        pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: emulation.chosen }),
      );
    });
    return emulation;
  }

  /** A peripheral in range; by default a timer with its service and notifying characteristic. */
  async addPeripheral(options: EmulatedTimerOptions = {}): Promise<EmulatedPeripheral> {
    const address = options.address ?? '09:09:09:09:09:01';
    const name = options.name ?? 'Timer-01';
    const withService = options.timerService ?? true;
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: withService ? [timerService] : [],
    });
    if (!withService) return { address, name };
    return this.addTimerService({ address, name });
  }

  /**
   * After a dropped link the emulated peripheral has lost its GATT table: the timer service is
   * added again, with a new characteristic.
   */
  async addTimerService(peripheral: EmulatedPeripheral): Promise<EmulatedPeripheral> {
    const { address, name } = peripheral;
    const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: timerService,
    });
    const { characteristicId } = await this.browserSession.send(
      'BluetoothEmulation.addCharacteristic',
      {
        serviceId,
        characteristicUuid: timerCharacteristic,
        properties: { notify: true, read: true },
      },
    );
    // Without the client configuration descriptor startNotifications is "not supported".
    await this.browserSession.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: clientConfiguration,
    });
    return { address, name, characteristicId };
  }

  /**
   * Delivers one message to the app's characteristic object. There is no command that pushes a
   * notification, so the page reads the same characteristic and the answer to that read reaches
   * the app's listeners as a value change.
   */
  async send(peripheral: EmulatedPeripheral, message: string | Uint8Array): Promise<void> {
    const id = peripheral.characteristicId;
    if (!id) throw new Error(`${peripheral.name} has no timer characteristic`);
    const data = typeof message === 'string' ? Buffer.from(message, 'utf8') : Buffer.from(message);
    const queue = this.pendingReads.get(id) ?? [];
    queue.push(data);
    this.pendingReads.set(id, queue);
    await this.page.evaluate(
      async ({ name, service, characteristic }) => {
        const devices = await navigator.bluetooth.getDevices();
        // After a reload the permitted device's name may read as the empty text.
        const device =
          devices.find((d) => d.name === name) ?? (devices.length === 1 ? devices[0] : undefined);
        if (!device?.gatt) throw new Error(`no permitted device named ${name}`);
        const gattService = await device.gatt.getPrimaryService(service);
        const target = await gattService.getCharacteristic(characteristic);
        await target.readValue();
      },
      { name: peripheral.name, service: timerService, characteristic: timerCharacteristic },
    );
  }

  /**
   * Connects the page to the device behind the app's back (the app keeps it disconnected), so
   * a test can deliver a message that the app must no longer hear.
   */
  async connectBehindTheApp(peripheral: EmulatedPeripheral): Promise<void> {
    await this.page.evaluate(async (name) => {
      const devices = await navigator.bluetooth.getDevices();
      await devices.find((d) => d.name === name)?.gatt?.connect();
    }, peripheral.name);
  }

  /** The device drops the link, as when it goes out of range. */
  async dropLink(peripheral: EmulatedPeripheral): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: peripheral.address,
    });
  }

  /**
   * The app is closed and opened again at the same address. The emulated adapter does not
   * outlive a reload: it is set up again with the same timer while no app is loaded, because an
   * app that starts while it is being set up finds Bluetooth unavailable. The device stays
   * permitted to the page, so the app can connect without the chooser.
   */
  async restartApp(peripheral: EmulatedPeripheral): Promise<EmulatedPeripheral> {
    const address = this.page.url();
    await this.page.goto('about:blank');
    await this.browserSession.send('BluetoothEmulation.disable');
    await this.browserSession.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    const again = await this.addPeripheral({ address: peripheral.address, name: peripheral.name });
    await this.page.goto(address);
    return again;
  }

  /** While on, the app's connection attempts wait unanswered (a timer out of range). */
  holdConnections(hold: boolean): void {
    this.holding = hold;
    if (hold) return;
    for (const address of this.heldConnections.splice(0)) {
      this.answer(
        this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address,
          type: 'connection',
          code: 0,
        }),
      );
    }
  }

  async setCentralState(state: 'absent' | 'powered-off' | 'powered-on'): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  async close(): Promise<void> {
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private onCharacteristicOperation(event: CharacteristicOperation): void {
    const respond = (data?: Buffer) =>
      this.answer(
        this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
          ...(data ? { data: data.toString('base64') } : {}),
        }),
      );
    if (event.type === 'subscribe-to-notifications') {
      this.subscriptions.push(event.characteristicId);
      respond();
    } else if (event.type === 'read') {
      respond(this.pendingReads.get(event.characteristicId)?.shift() ?? Buffer.alloc(0));
    } else {
      respond();
    }
  }

  private answer(reply: Promise<unknown>): void {
    reply.catch((error: unknown) => console.error('Bluetooth emulation reply failed:', error));
  }
}
