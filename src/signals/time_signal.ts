import { absentCentral, type BleCentral, type BleSubscription } from '../ble/ble_central';
import { nowMillis } from '../core/clock';
import { fireAndForget } from '../core/fire_and_forget';
import type { DialogContext } from '../core/navigator_key';
import { RecordSignal } from '../core/record_signal';
import {
  EspNowMessage,
  messageText,
  timerCharacteristicUuid,
  timerServiceUuid,
} from '../model/esp_ble_message';
import { type DeviceStorage, MemoryStorage } from '../platform/device_storage';

export const timerStorageKey = 'timerState';
export const maxMeasurements = 500;

/** The stored form of the run timer, as written under "timerState". */
export interface SignalTimerMap {
  startMillis: number | null;
  stopMillis: number | null;
  receivedMillis: number | null;
  lastMeasurements: number[];
}

/** Told after every start and stop, once the new record is in the timer signal. */
export type RunReporter = (isRunStart: boolean, timer: SignalTimer) => void;

/** What the run timer works with; the app wires it once at start-up, tests pass fakes. */
export interface RunTimerServices {
  central: BleCentral;
  storage: DeviceStorage;
  /** The dialog host over the whole app, or undefined while none is mounted. */
  dialogs: () => DialogContext | undefined;
  /** Now, in whole milliseconds since the epoch. */
  clock: () => number;
  timer: RecordSignal<SignalTimer>;
  onRun: RunReporter;
}

// Lists are never changed in place, so every record without run times can share this one.
const noMeasurements: readonly number[] = [];

/** The run timer: one immutable record; every change builds a new one. */
export class SignalTimer {
  // A stop's list is the list before it with its run time appended, made when first read: a
  // stop signal's record goes out without copying up to 500 run times on the way.
  #measurements: readonly number[] | undefined;
  #before: SignalTimer | undefined;
  #appended = 0;
  // Assigned in the constructor, not defined as fields as well: a record is made on every
  // timer message's way, and each definition costs there.
  declare readonly startMillis: number | undefined;
  declare readonly stopMillis: number | undefined;
  declare readonly receivedMillis: number | undefined;

  constructor(
    startMillis: number | undefined = undefined,
    stopMillis: number | undefined = undefined,
    receivedMillis: number | undefined = undefined,
    lastMeasurements: readonly number[] = noMeasurements,
  ) {
    this.startMillis = startMillis;
    this.stopMillis = stopMillis;
    this.receivedMillis = receivedMillis;
    this.#measurements = lastMeasurements;
  }

  get lastMeasurements(): readonly number[] {
    return this.#measurements ?? SignalTimer.#made(this);
  }

  /** Makes the lists still to be made up to `last`, oldest first, without recursion. */
  static #made(last: SignalTimer): readonly number[] {
    const pending: SignalTimer[] = [];
    let record = last;
    while (record.#measurements === undefined) {
      pending.push(record);
      record = record.#before!;
    }
    let list = record.#measurements;
    for (let i = pending.length - 1; i >= 0; i--) {
      const next = pending[i]!;
      const appended = list.slice(Math.max(0, list.length + 1 - maxMeasurements));
      appended.push(next.#appended);
      next.#measurements = list = appended;
      next.#before = undefined;
    }
    return list;
  }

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
    return this.with(start, this.stopMillis, this.receivedMillis);
  }

  /** As `setStart(start).setStop(undefined)`, in one record. */
  startedAt(start: number): SignalTimer {
    return this.trimmed(start, undefined, this.receivedMillis);
  }

  setStop(stop: number | undefined): SignalTimer {
    return this.stoppedAt(stop, this.receivedMillis);
  }

  /** As `setStop`, with the device's time of this stop (undefined for a stop by hand). */
  stoppedAt(stop: number | undefined, received: number | undefined): SignalTimer {
    if (this.startMillis === undefined || stop === undefined) {
      return this.trimmed(this.startMillis, stop, received);
    }
    const record = new SignalTimer(this.startMillis, stop, received);
    record.#measurements = undefined;
    record.#before = this;
    record.#appended = stop - this.startMillis;
    return record;
  }

  setReceived(received: number | undefined): SignalTimer {
    return this.with(this.startMillis, this.stopMillis, received);
  }

  /** As `with`, keeping no more than the last `maxMeasurements` run times. */
  private trimmed(
    start: number | undefined,
    stop: number | undefined,
    received: number | undefined,
  ): SignalTimer {
    const record = this.with(start, stop, received);
    // A list still to be made is never too long; a list handed in may be.
    const list = this.#measurements;
    if (list && list.length > maxMeasurements) record.#measurements = list.slice(-maxMeasurements);
    return record;
  }

  /** A record with these times and the same measurements, whether made yet or not. */
  private with(
    start: number | undefined,
    stop: number | undefined,
    received: number | undefined,
  ): SignalTimer {
    const record = new SignalTimer(start, stop, received);
    record.#measurements = this.#measurements;
    record.#before = this.#before;
    record.#appended = this.#appended;
    return record;
  }

  toMap(): SignalTimerMap {
    return {
      startMillis: this.startMillis ?? null,
      stopMillis: this.stopMillis ?? null,
      receivedMillis: this.receivedMillis ?? null,
      lastMeasurements: [...this.lastMeasurements],
    };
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

  // The app's operations on the run timer go to the run timer wired at start-up.

  static startTimer(start?: number): void {
    installed().startTimer(start);
  }

  static stopTimer(deviceMillis?: number): void {
    installed().stopTimer(deviceMillis);
  }

  static resetTimer(): void {
    installed().resetTimer();
  }

  static restore(record: SignalTimer): void {
    installed().restore(record);
  }

  static loadFromDisk(): Promise<void> {
    return installed().loadFromDisk();
  }

  static onConnect(): Promise<boolean> {
    return installed().onConnect();
  }

  static stopListeningBuzzer(): Promise<void> {
    return installed().stopListeningBuzzer();
  }
}

/** The initial record: reset, with no measurements. */
export const signalTimer = new RecordSignal(new SignalTimer());

/**
 * The operations on the run timer signal and the link to the timer device. Each operation
 * assigns one record and stores that record once.
 */
export class RunTimer {
  // Storage writes go out one after the other, so the last operation's record is what stays.
  private pendingWrite: Promise<void> = Promise.resolve();
  // The one buzzer subscription slot.
  private buzzerSubscription: BleSubscription | undefined;

  constructor(private readonly services: RunTimerServices) {}

  /** Starts (or restarts) the run at `start`, or now; a previous stop time is cleared. */
  startTimer(start?: number): void {
    const { timer, clock, onRun } = this.services;
    const at = start ?? clock();
    this.assign(timer.peek().startedAt(at));
    onRun(true, timer.peek());
  }

  /**
   * Stops the run now. The device link passes the time the device measured, so that the one
   * record it assigns (and stores) carries it. The device's time belongs to this stop only: a
   * stop by hand clears it, or a later screen would hold it against the wrong run.
   */
  stopTimer(deviceMillis?: number): void {
    const { timer, clock, onRun } = this.services;
    const at = clock();
    this.assign(timer.peek().stoppedAt(at, deviceMillis));
    onRun(false, timer.peek());
  }

  /**
   * Brings back an earlier record exactly, and stores it again ("Rückgängig"). When a run was
   * started over it, the backend heard of that start: it hears of the stop again.
   */
  restore(record: SignalTimer): void {
    const { timer, onRun } = this.services;
    const overRunning = timer.peek().timerRunning;
    this.assign(record);
    if (overRunning && record.stopMillis !== undefined) onRun(false, timer.peek());
  }

  resetTimer(): void {
    this.assign(this.services.timer.peek().setStart(undefined).setStop(undefined));
  }

  /** Restores the stored record; anything missing or unreadable leaves the signal as it is. */
  async loadFromDisk(): Promise<void> {
    try {
      const text = await this.services.storage.getItem(timerStorageKey);
      if (text === null) return;
      this.services.timer.value = SignalTimer.fromMap(JSON.parse(text));
    } catch {
      // A broken stored value means a fresh timer; start-up goes on.
    }
  }

  /**
   * Subscribes to the timer device's signals after a connection was made. True once the device
   * confirmed; false when there is no connected device or it has no timer characteristic.
   */
  async onConnect(): Promise<boolean> {
    await this.stopListeningBuzzer();
    const { central } = this.services;
    const device = central.connectedDevices()[0];
    if (!device) return false;
    const services = await central.discoverServices(device);
    const service = services.find((s) => s.uuid.toLowerCase() === timerServiceUuid);
    const characteristic = service?.characteristics.find(
      (c) => c.uuid.toLowerCase() === timerCharacteristicUuid,
    );
    if (!characteristic) return false;
    const subscription = characteristic.onValue(this.handleTimerMessage);
    // Two connects close together may both get here: the slot still holds only one live one.
    const previous = this.buzzerSubscription;
    this.buzzerSubscription = subscription;
    if (previous) fireAndForget(previous.cancel(), 'Cancelling the buzzer subscription');
    central.cancelWhenDisconnected(device, subscription);
    await characteristic.startNotifications();
    return true;
  }

  async stopListeningBuzzer(): Promise<void> {
    await this.buzzerSubscription?.cancel();
  }

  /** Puts the record into the signal and stores what the signal then holds. */
  private assign(next: SignalTimer): void {
    const { timer, storage } = this.services;
    timer.value = next;
    // The record is taken now, so a later operation cannot change what this one stores; records
    // never change, so making its text can wait for the write's turn, after the new record is out.
    const stored = timer.peek();
    const write = this.pendingWrite.then(() =>
      storage.setItem(timerStorageKey, JSON.stringify(stored.toMap())),
    );
    this.pendingWrite = write.catch(() => undefined);
    fireAndForget(write, 'Saving the run timer');
  }

  // A field, so that the characteristic calls it with no wrapper in between.
  private readonly handleTimerMessage = (value: Uint8Array): void => {
    const message = EspNowMessage.fromBytes(value);
    if (!message) return;
    if (message.type === 1) this.onStartSignal();
    else if (message.type === 2) this.stopTimer(message.value);
    // Logged once the timer has its new record: where a console is attached, writing to it
    // costs more than the whole rest of the handling.
    console.log(messageText(value));
  };

  private onStartSignal(): void {
    // The run starts when the signal arrived, however long the operator takes to confirm.
    const at = this.services.clock();
    const dialogs = this.services.timer.peek().timerRunning ? this.services.dialogs() : undefined;
    if (dialogs) fireAndForget(this.confirmRestart(dialogs, at), 'Handling a start signal');
    else this.startTimer(at);
  }

  private async confirmRestart(dialogs: DialogContext, at: number): Promise<void> {
    const restart = await dialogs.confirm({
      title: 'Startsignal empfangen',
      content: 'neues Startsignal empfangen, soll der Timer neu gestartet werden?',
      confirmLabel: 'Ja',
      cancelLabel: 'Nein',
    });
    if (restart) this.startTimer(at);
  }
}

let current: RunTimer | undefined;

/** Start-up hands the wired run timer to the static operations here. */
export function installRunTimer(runTimer: RunTimer): void {
  current = runTimer;
}

/**
 * Before start-up has wired the app (component tests), the operations still drive the app-wide
 * signal by the app's clock, with nothing stored, no Bluetooth, no dialog and no report.
 */
function installed(): RunTimer {
  current ??= new RunTimer({
    central: absentCentral,
    storage: new MemoryStorage(),
    dialogs: () => undefined,
    clock: nowMillis,
    timer: signalTimer,
    onRun: () => undefined,
  });
  return current;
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
