import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { BleCentral, BleDevice, ScanResult } from '../ble/ble_central';
import type { AppView } from '../core/clock';
import { fireAndForget } from '../core/fire_and_forget';
import { SerialWrites } from '../core/serial_writes';
import type { DeviceStorage } from '../platform/device_storage';

// Keeps the timer connected: a run whose stop signal cannot arrive is a run lost. The timer the
// operator connected is remembered (also across a restart) and connected again by itself after
// any disconnect the operator did not ask for, until the operator presses "disconnect".

export const timerDeviceStorageKey = 'timerDevice';

/** The waits after each failed attempt; the last one repeats for as long as it takes. */
export const reconnectDelaysMs = [1_000, 2_000, 5_000, 10_000] as const;

/** How long "Timer wieder verbunden" stays. */
export const reconnectedShownMs = 3_000;

const chooserTimeoutMs = 10_000;

/** What the operator is told when the device picked in the chooser turns out not to be a timer. */
export const notATimerText = 'Das gewählte Gerät ist kein Timer.';

/** Raised by connectByChooser when the chosen device has no timer signals to subscribe to. */
export class NotATimerError extends Error {
  constructor() {
    super('The chosen device is not a timer');
    this.name = 'NotATimerError';
  }
}

/**
 * none: no timer to keep connected; reconnecting: the link is down (dropped, or the app
 * restarted) and the app connects again by itself; reconnected: back, for a moment;
 * needsChooser: this platform reaches the timer again only through the device chooser.
 */
export type TimerLinkState = 'none' | 'connected' | 'reconnecting' | 'reconnected' | 'needsChooser';

export interface TimerLinkServices {
  central: BleCentral;
  storage: DeviceStorage;
  /** Subscribes to the connected timer's signals (the device link); true once subscribed. */
  subscribe: () => Promise<boolean>;
  /** Attempts wait while the app is in the background. */
  view: AppView;
}

/** What the pages see of the timer link. */
export interface TimerLinkControl {
  readonly state: ReadonlySignal<TimerLinkState>;
  /** The remembered timer's `remoteId`, undefined when there is none. */
  readonly device: ReadonlySignal<string | undefined>;
  /**
   * Opens the device chooser and connects to the chosen timer; rejects with NotATimerError
   * (and lets the device go) when the chosen device is not one.
   */
  connectByChooser(): Promise<void>;
  /** After the operator connected a device on the Bluetooth page: subscribes to the timer. */
  onConnect(): Promise<void>;
  /** The operator's "disconnect": stops connecting again and forgets the timer. */
  forget(): Promise<void>;
}

/** What the banner over the timing page and the result sheet says, if anything. */
export interface TimerLinkNotice {
  text: string;
  /** A signal sent while the link is down cannot arrive: the operator stops by hand. */
  stopWarning: string | undefined;
  /** Offer "Timer verbinden". */
  chooser: boolean;
}

export function timerLinkNotice(
  state: TimerLinkState,
  timerRunning: boolean,
): TimerLinkNotice | undefined {
  if (state === 'none' || state === 'connected') return undefined;
  if (state === 'reconnected') {
    return { text: 'Timer wieder verbunden', stopWarning: undefined, chooser: false };
  }
  return {
    text: state === 'needsChooser' ? 'Timer getrennt' : 'Timer getrennt – verbinde neu …',
    stopWarning: timerRunning
      ? 'Stoppsignal kann nicht ankommen – bei Bedarf von Hand stoppen'
      : undefined,
    chooser: state === 'needsChooser',
  };
}

/** No Bluetooth wired in (component tests): nothing to keep connected. */
export const absentTimerLink: TimerLinkControl = {
  state: signal<TimerLinkState>('none'),
  device: signal<string | undefined>(undefined),
  connectByChooser: () => Promise.resolve(),
  onConnect: () => Promise.resolve(),
  forget: () => Promise.resolve(),
};

export class TimerLink implements TimerLinkControl {
  private readonly current = signal<TimerLinkState>('none');
  private readonly remembered = signal<string | undefined>(undefined);
  readonly state: ReadonlySignal<TimerLinkState> = this.current;
  readonly device: ReadonlySignal<string | undefined> = this.remembered;
  // Never two attempts at once; a drop during one is handled when it ends.
  private attempting = false;
  private failures = 0;
  private wakeUp: ReturnType<typeof setTimeout> | undefined;
  private shown: ReturnType<typeof setTimeout> | undefined;
  // An attempt fell due while the app was in the background.
  private due = false;
  // Bumped by forget: an attempt of an older generation must not bring the link back.
  private generation = 0;
  // The link is dropped by this class itself (connected, but no subscription).
  private ownDisconnect = false;
  private readonly writes = new SerialWrites('Storing the timer device');

  constructor(private readonly services: TimerLinkServices) {}

  /** At start-up: follows the central, and connects to the timer remembered from before. */
  async start(): Promise<void> {
    const { central, view, storage } = this.services;
    central.on('linkLost', ({ remoteId, requested }) => this.onLinkLost(remoteId, requested));
    view.onChange((visible) => {
      if (visible && this.due) this.attemptNow();
    });
    const stored = await storage.getItem(timerDeviceStorageKey);
    if (!stored || this.remembered.peek() !== undefined) return;
    this.remembered.value = stored;
    this.current.value = 'reconnecting';
    this.attemptNow();
  }

  async connectByChooser(): Promise<void> {
    const { central } = this.services;
    await central.startScan({ timeoutMs: chooserTimeoutMs });
    const results = await firstResults(central);
    const chosen = results.find((r) => r.device.remoteId === this.remembered.peek()) ?? results[0];
    // The operator closed the chooser: the banner stays as it is.
    if (!chosen) return;
    await central.connect(chosen.device);
    // The chooser lists any device: only one the device link subscribes to becomes the timer.
    if (!(await this.subscribeOrLetGo(chosen.device))) throw new NotATimerError();
    this.adopt();
  }

  async onConnect(): Promise<void> {
    // Not let go here: a device that is no timer stays connected on the Bluetooth page.
    if (await this.services.subscribe()) this.adopt();
  }

  async forget(): Promise<void> {
    const remoteId = this.remembered.peek();
    this.forgetNow();
    if (remoteId === undefined) return;
    const device = { remoteId };
    // A connection being made now is given up as well.
    if (this.services.central.connectionState(device) !== 'disconnected') {
      await this.services.central.disconnect(device);
    }
  }

  /** Once subscribed: the device link listens to the first connected device, the timer. */
  private adopt(): void {
    const remoteId = this.services.central.connectedDevices()[0]?.remoteId;
    if (remoteId === undefined) return;
    if (this.remembered.peek() !== remoteId) {
      this.remembered.value = remoteId;
      this.writes.run(() => this.services.storage.setItem(timerDeviceStorageKey, remoteId));
    }
    // An own attempt reports back only once it has subscribed.
    if (this.attempting) return;
    const state = this.current.peek();
    if (state === 'reconnecting' || state === 'needsChooser') this.linkBack();
    else this.current.value = 'connected';
  }

  private onLinkLost(remoteId: string, requested: boolean): void {
    if (remoteId !== this.remembered.peek()) return;
    if (requested && !this.ownDisconnect) {
      this.forgetNow();
      return;
    }
    this.current.value = 'reconnecting';
    this.attemptNow();
  }

  private forgetNow(): void {
    this.generation++;
    this.clearTimers();
    this.due = false;
    this.failures = 0;
    this.current.value = 'none';
    if (this.remembered.peek() === undefined) return;
    this.remembered.value = undefined;
    this.writes.run(() => this.services.storage.removeItem(timerDeviceStorageKey));
  }

  private attemptNow(): void {
    clearTimeout(this.wakeUp);
    if (this.attempting) return;
    if (!this.services.view.isVisible()) {
      this.due = true;
      return;
    }
    this.due = false;
    this.attempting = true;
    fireAndForget(this.attempt(), 'Connecting the timer again');
  }

  private async attempt(): Promise<void> {
    const generation = this.generation;
    let back = false;
    try {
      back = await this.reconnect(generation);
    } catch (error) {
      // Expected while the timer is out of range; the next attempt follows.
      console.warn('Connecting the timer again failed:', error);
    } finally {
      this.attempting = false;
    }
    if (generation !== this.generation) return;
    // A drop right after subscribing is taken up by the next attempt.
    const remoteId = this.remembered.peek();
    back &&= this.services.central.connectedDevices().some((d) => d.remoteId === remoteId);
    if (back) {
      this.linkBack();
      return;
    }
    if (this.current.peek() === 'needsChooser') return;
    this.current.value = 'reconnecting';
    const delay = reconnectDelaysMs[Math.min(this.failures, reconnectDelaysMs.length - 1)];
    this.failures++;
    this.wakeUp = setTimeout(() => this.attemptNow(), delay);
  }

  /** True once connected and subscribed again. */
  private async reconnect(generation: number): Promise<boolean> {
    const { central } = this.services;
    const remoteId = this.remembered.peek();
    if (remoteId === undefined) return false;
    const device = await central.knownDevice(remoteId);
    if (generation !== this.generation) return false;
    if (!device) {
      this.current.value = 'needsChooser';
      return false;
    }
    if (central.connectionState(device) !== 'connected') await central.connect(device);
    if (generation !== this.generation) {
      // The operator pressed "disconnect" while this attempt was under way.
      await central.disconnect(device);
      return false;
    }
    return this.subscribeOrLetGo(device);
  }

  /** True once subscribed; otherwise the connection is let go. */
  private async subscribeOrLetGo(device: BleDevice): Promise<boolean> {
    const { central, subscribe } = this.services;
    let subscribed = false;
    try {
      subscribed = await subscribe();
    } finally {
      // Connected but deaf to the timer is worse than a visible drop: let go.
      if (!subscribed && central.connectionState(device) === 'connected') {
        this.ownDisconnect = true;
        try {
          await central.disconnect(device);
        } finally {
          this.ownDisconnect = false;
        }
      }
    }
    return subscribed;
  }

  private linkBack(): void {
    this.failures = 0;
    this.clearTimers();
    this.current.value = 'reconnected';
    this.shown = setTimeout(() => {
      if (this.current.peek() === 'reconnected') this.current.value = 'connected';
    }, reconnectedShownMs);
  }

  private clearTimers(): void {
    clearTimeout(this.wakeUp);
    clearTimeout(this.shown);
  }
}

/**
 * The chooser's pick (on the web the scan has ended with it), or the first devices a scan
 * finds; empty when the scan ends with none.
 */
function firstResults(central: BleCentral): Promise<readonly ScanResult[]> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const check = () => {
      const results = central.scanResults() ?? [];
      if (results.length === 0 && central.isScanning()) return;
      for (const stop of stops) stop();
      resolve(results);
    };
    stops.push(central.on('scanResults', check), central.on('scanning', check));
    check();
  });
}
