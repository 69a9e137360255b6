import { type BleSubscription, bleCentral } from '../ble/ble_central';
import { nowMillis } from '../core/clock';
import { fireAndForget } from '../core/fire_and_forget';
import { rootNavigatorKey } from '../core/navigator_key';
import { RecordSignal } from '../core/record_signal';
import { EspNowMessage, timerCharacteristicUuid, timerServiceUuid } from '../model/esp_ble_message';
import { deviceStorage } from '../platform/device_storage';

export const timerStorageKey = 'timerState';
export const maxMeasurements = 500;

/** The stored form of the run timer, as written under "timerState". */
export interface SignalTimerMap {
  startMillis: number | null;
  stopMillis: number | null;
  receivedMillis: number | null;
  lastMeasurements: number[];
}

/** Told after every start and stop, once the new record is in `signalTimer`. */
export type RunReporter = (isRunStart: boolean, timer: SignalTimer) => void;

const noReport: RunReporter = () => undefined;
let runReporter: RunReporter = noReport;

/** The active stage installs the backend report of run starts and stops here. */
export function setRunReporter(reporter: RunReporter | undefined): void {
  runReporter = reporter ?? noReport;
}

// Storage writes go out one after the other, so the last operation's record is what stays.
let pendingWrite: Promise<void> = Promise.resolve();

// The one app-wide buzzer subscription slot.
let buzzerSubscription: BleSubscription | undefined;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The run timer: one immutable record; every change builds a new one. */
export class SignalTimer {
  constructor(
    readonly startMillis: number | undefined = undefined,
    readonly stopMillis: number | undefined = undefined,
    readonly receivedMillis: number | undefined = undefined,
    readonly lastMeasurements: readonly number[] = [],
  ) {}

  get timerRunning(): boolean {
    return this.startMillis !== undefined && this.stopMillis === undefined;
  }

  get hashCode(): number {
    return stringHash(`${this.startMillis ?? 'null'} ${this.stopMillis ?? 'null'}`);
  }

  /**
   * Equal when start and stop times are the same. The times themselves are compared: two
   * different states whose texts hash alike must not swallow a start or a stop.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SignalTimer &&
      other.startMillis === this.startMillis &&
      other.stopMillis === this.stopMillis
    );
  }

  setStart(start: number | undefined): SignalTimer {
    const next = new SignalTimer(
      start,
      this.stopMillis,
      this.receivedMillis,
      this.lastMeasurements,
    );
    fireAndForget(next.saveToDisk(), 'Saving the run timer');
    return next;
  }

  setStop(stop: number | undefined): SignalTimer {
    let measurements = this.lastMeasurements;
    if (this.startMillis !== undefined && stop !== undefined) {
      measurements = [...measurements, stop - this.startMillis];
    }
    if (measurements.length > maxMeasurements) measurements = measurements.slice(-maxMeasurements);
    const next = new SignalTimer(this.startMillis, stop, this.receivedMillis, measurements);
    fireAndForget(next.saveToDisk(), 'Saving the run timer');
    return next;
  }

  setReceived(received: number): SignalTimer {
    return new SignalTimer(this.startMillis, this.stopMillis, received, this.lastMeasurements);
  }

  toMap(): SignalTimerMap {
    return {
      startMillis: this.startMillis ?? null,
      stopMillis: this.stopMillis ?? null,
      receivedMillis: this.receivedMillis ?? null,
      lastMeasurements: [...this.lastMeasurements],
    };
  }

  /** Resolves once this record is stored; the text is taken now, at the time of the call. */
  saveToDisk(): Promise<void> {
    const storage = deviceStorage();
    const text = JSON.stringify(this.toMap());
    const write = pendingWrite.then(() => storage.setItem(timerStorageKey, text));
    pendingWrite = write.catch(() => undefined);
    return write;
  }

  /** Builds a record from the stored form; throws when a time is not an integer. */
  static fromMap(map: unknown): SignalTimer {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('The stored run timer is not an object');
    }
    const entries = map as Record<string, unknown>;
    const list = entries.lastMeasurements;
    const measurements = Array.isArray(list) && list.every(isInteger) ? [...list] : [];
    return new SignalTimer(
      optionalInteger(entries, 'startMillis'),
      optionalInteger(entries, 'stopMillis'),
      optionalInteger(entries, 'receivedMillis'),
      measurements,
    );
  }

  /** Starts (or restarts) the run at `start`, or now; a previous stop time is cleared. */
  static startTimer(start?: number): void {
    const at = start ?? nowMillis();
    signalTimer.value = signalTimer.peek().setStart(at).setStop(undefined);
    runReporter(true, signalTimer.peek());
  }

  /**
   * Stops the run now. The device link passes the time the device measured, so that the one
   * record it assigns (and stores) carries it.
   */
  static stopTimer(deviceMillis?: number): void {
    const at = nowMillis();
    const current = signalTimer.peek();
    const base = deviceMillis === undefined ? current : current.setReceived(deviceMillis);
    signalTimer.value = base.setStop(at);
    runReporter(false, signalTimer.peek());
  }

  static resetTimer(): void {
    signalTimer.value = signalTimer.peek().setStart(undefined).setStop(undefined);
  }

  /** Restores the stored record; anything missing or unreadable leaves the signal as it is. */
  static async loadFromDisk(): Promise<void> {
    try {
      const text = await deviceStorage().getItem(timerStorageKey);
      if (text === null) return;
      signalTimer.value = SignalTimer.fromMap(JSON.parse(text));
    } catch {
      // A broken stored value means a fresh timer; start-up goes on.
    }
  }

  /** Subscribes to the timer device's signals after the Bluetooth screen has connected. */
  static async onConnect(): Promise<void> {
    await SignalTimer.stopListeningBuzzer();
    const central = bleCentral();
    const device = central.connectedDevices()[0];
    if (!device) return;
    const services = await central.discoverServices(device);
    const service = services.find((s) => s.uuid.toLowerCase() === timerServiceUuid);
    const characteristic = service?.characteristics.find(
      (c) => c.uuid.toLowerCase() === timerCharacteristicUuid,
    );
    if (!characteristic) return;
    const subscription = characteristic.onValue(handleTimerMessage);
    // Two connects close together may both get here: the slot still holds only one live one.
    const previous = buzzerSubscription;
    buzzerSubscription = subscription;
    if (previous) fireAndForget(previous.cancel(), 'Cancelling the buzzer subscription');
    central.cancelWhenDisconnected(device, subscription);
    await characteristic.startNotifications();
  }

  static async stopListeningBuzzer(): Promise<void> {
    await buzzerSubscription?.cancel();
  }
}

/** The initial record: reset, with no measurements. */
export const signalTimer = new RecordSignal(new SignalTimer());

function handleTimerMessage(value: Uint8Array): void {
  let text: string;
  try {
    text = utf8.decode(value);
  } catch {
    return;
  }
  const message = EspNowMessage.fromString(text);
  if (message.type === 1) fireAndForget(onStartSignal(), 'Handling a start signal');
  else if (message.type === 2) SignalTimer.stopTimer(message.value);
  // Logged once the timer has its new record: where a console is attached, writing to it
  // costs more than the whole rest of the handling.
  console.log(text);
}

async function onStartSignal(): Promise<void> {
  // The run starts when the signal arrived, however long the operator takes to confirm.
  const at = nowMillis();
  const dialogs = rootNavigatorKey.currentContext;
  if (signalTimer.peek().timerRunning && dialogs) {
    const restart = await dialogs.confirm({
      title: 'Startsignal empfangen',
      content: 'neues Startsignal empfangen, soll der Timer neu gestartet werden?',
      confirmLabel: 'Ja',
      cancelLabel: 'Nein',
    });
    if (!restart) return;
  }
  SignalTimer.startTimer(at);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function optionalInteger(entries: Record<string, unknown>, key: string): number | undefined {
  const value = entries[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw new TypeError(`The stored run timer's ${key} is not an integer`);
  return value;
}

/** The 32-bit hash of a text, computed the same way on every platform. */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
