import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, SimulatedPeripheral } from '../ble/simulated_central';
import { MemoryStorage } from '../platform/device_storage';
import { SignalTimer } from './time_signal';
import { RecordSignal } from '../core/record_signal';
import { RunTimer } from './time_signal';
import {
  TimerLink,
  timerDeviceStorageKey,
  timerLinkNotice,
  type TimerLinkState,
} from './timer_link';

class FakeView {
  private visible = true;
  private readonly listeners: ((visible: boolean) => void)[] = [];
  isVisible() {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void) {
    this.listeners.push(listener);
  }
  show(visible: boolean) {
    this.visible = visible;
    for (const listener of this.listeners) listener(visible);
  }
}

/** A timer, a central, the real device link and the timer link, on a fake clock. */
function setUp(options: { latencyMs?: number; stored?: string } = {}) {
  const device = new SimulatedPeripheral({ remoteId: 'AA:01', name: 'Timer-01' });
  const central = new SimulatedCentral({
    peripherals: [device],
    latencyMs: options.latencyMs ?? 0,
  });
  const storage = new MemoryStorage();
  if (options.stored) storage.items.set(timerDeviceStorageKey, options.stored);
  const timer = new RecordSignal(new SignalTimer());
  const runTimer = new RunTimer({
    central,
    storage,
    dialogs: () => undefined,
    clock: () => Date.now(),
    timer,
    onRun: () => undefined,
  });
  const subscribe = vi.fn(() => runTimer.onConnect());
  const view = new FakeView();
  const link = new TimerLink({ central, storage, subscribe, view });
  const attempts: number[] = [];
  const connect = central.connect.bind(central);
  vi.spyOn(central, 'connect').mockImplementation((d) => {
    attempts.push(Date.now());
    return connect(d);
  });
  return { device, central, storage, timer, subscribe, view, link, attempts };
}

/** The operator connects on the Bluetooth page: connect, then subscribe. */
async function operatorConnects({ central, device, subscribe }: ReturnType<typeof setUp>) {
  const connected = central.connect(device);
  await vi.runOnlyPendingTimersAsync();
  await connected;
  await subscribe();
  subscribe.mockClear();
}

/** Lets the attempt under way run to its end (the simulated connect takes a timer turn). */
const settle = () => vi.advanceTimersByTimeAsync(10);
const t0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the timer link', () => {
  it('after a drop tries at once, then after 1, 2, 5 and every 10 s; back, it subscribes once', async () => {
    const rig = setUp();
    const { central, device, link, attempts, subscribe, timer } = rig;
    await link.start();
    await operatorConnects(rig);
    expect(link.state.value).toBe('connected');
    attempts.length = 0;

    // Out of range: every attempt fails.
    central.switchAdapter('off');
    await settle();
    expect(link.state.value).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(28_000);
    expect(attempts.map((at) => at - t0)).toEqual([0, 1_000, 3_000, 8_000, 18_000, 28_000]);
    expect(subscribe).not.toHaveBeenCalled();

    central.switchAdapter('on');
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(attempts).toHaveLength(7);
    expect(subscribe).toHaveBeenCalledOnce();
    expect(device.subscriberCount).toBe(1);
    expect(link.state.value).toBe('reconnected');
    device.send('1,0');
    expect(timer.value.timerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(link.state.value).toBe('connected');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(7);
  });

  it.each([
    ['"disconnect" on a connected timer', 'connected'],
    ['"disconnect" while it reconnects', 'reconnecting'],
  ])('stops and forgets the timer after %s', async (_, when) => {
    const rig = setUp();
    const { central, device, link, attempts, storage } = rig;
    await link.start();
    await operatorConnects(rig);
    expect(storage.items.get(timerDeviceStorageKey)).toBe('AA:01');
    if (when === 'connected') {
      await central.disconnect(device);
    } else {
      central.switchAdapter('off');
      await vi.advanceTimersByTimeAsync(1_500);
      central.switchAdapter('on');
      await link.forget();
    }
    const before = attempts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(before);
    expect(link.state.value).toBe('none');
    expect(central.connectedDevices()).toEqual([]);
    expect(storage.items.has(timerDeviceStorageKey)).toBe(false);
  });

  it('never runs two attempts at once, whatever happens meanwhile', async () => {
    const rig = setUp({ latencyMs: 30_000 });
    const { central, device, link, attempts, view, subscribe } = rig;
    await link.start();
    await operatorConnects(rig);
    attempts.length = 0;
    central.dropLink(device);
    await vi.advanceTimersByTimeAsync(10_000);
    view.show(false);
    view.show(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(subscribe).toHaveBeenCalledOnce();
    expect(link.state.value).toBe('reconnected');
  });

  it('waits in the background and tries again when the app comes to the front', async () => {
    const rig = setUp();
    const { central, link, attempts, view } = rig;
    await link.start();
    await operatorConnects(rig);
    attempts.length = 0;
    view.show(false);
    central.switchAdapter('off');
    central.switchAdapter('on');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toEqual([]);
    view.show(true);
    await settle();
    expect(attempts).toHaveLength(1);
    expect(link.state.value).toBe('reconnected');
  });

  it('connects at start-up to the timer remembered from before the restart', async () => {
    const { link, device, subscribe } = setUp({ stored: 'AA:01' });
    await link.start();
    expect(link.state.value).toBe('reconnecting');
    await settle();
    expect(subscribe).toHaveBeenCalledOnce();
    expect(device.isNotifying).toBe(true);
    expect(link.state.value).toBe('reconnected');
  });

  it('lets go of a link on which it cannot subscribe, and tries again', async () => {
    const rig = setUp();
    const { link, device, subscribe, central, attempts } = rig;
    await link.start();
    await operatorConnects(rig);
    subscribe.mockResolvedValueOnce(false);
    central.dropLink(device);
    await settle();
    expect(central.connectedDevices()).toEqual([]);
    expect(link.state.value).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(attempts).toHaveLength(3);
    expect(link.state.value).toBe('reconnected');
    expect(device.subscriberCount).toBe(1);
  });

  it('asks for the device chooser where the platform cannot reach the timer by itself', async () => {
    const rig = setUp({ stored: 'AA:01' });
    const { central, link, attempts, device } = rig;
    vi.spyOn(central, 'knownDevice').mockResolvedValue(undefined);
    await link.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.state.value).toBe('needsChooser');
    expect(attempts).toEqual([]);
    const choosing = link.connectByChooser();
    await vi.advanceTimersByTimeAsync(10);
    await choosing;
    expect(link.state.value).toBe('reconnected');
    expect(device.isNotifying).toBe(true);
  });
});

describe('the banner text', () => {
  it.each<[TimerLinkState, boolean, string | undefined, boolean]>([
    ['none', true, undefined, false],
    ['connected', true, undefined, false],
    ['reconnecting', false, 'Timer getrennt – verbinde neu …', false],
    ['reconnecting', true, 'Timer getrennt – verbinde neu …', true],
    ['needsChooser', true, 'Timer getrennt', true],
    ['reconnected', true, 'Timer wieder verbunden', false],
  ])('%s, run on: %s → %s', (state, running, text, stopWarning) => {
    const notice = timerLinkNotice(state, running);
    expect(notice?.text).toBe(text);
    expect(notice?.stopWarning !== undefined).toBe(stopWarning);
    expect(notice?.chooser ?? false).toBe(state === 'needsChooser');
  });
});
