/*
 * Checks how TimerLink keeps a timer connected: retrying after a drop, remembering the device in
 * storage, falling back to the device chooser and reporting its state. The tests join it to a
 * simulated central and a real RunTimer, whose onConnect serves as the subscribe step, so a
 * reconnect counts only once the device is being listened to. Retry waits, connection delays and
 * the record's clock all run on one fake clock. Work that waits for a timer therefore has to be
 * started first, then the clock advanced, and only then awaited. The last table covers the banner
 * text derived from the state.
 */
import { effect } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, SimulatedPeripheral } from '../ble/simulated_central';
import { MemoryStorage } from '../platform/device_storage';
import { SignalTimer } from './time_signal';
import { RecordSignal } from '../core/record_signal';
import { RunTimer } from './time_signal';
import {
  NotATimerError,
  TimerLink,
  timerDeviceStorageKey,
  timerLinkNotice,
  type TimerLinkState,
} from './timer_link';

/**
 * Stands in for the app's visibility. It starts visible, and show() calls the listeners
 * synchronously after the new value is set, so one that asks isVisible() gets the same answer.
 */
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

/** A device that connects like the timer but offers no timer service. */
const scale = () =>
  new SimulatedPeripheral({ remoteId: 'BB:02', name: 'Waage', timerService: false });

interface SetUpOptions {
  latencyMs?: number;
  stored?: string;
  /** The devices in range; by default the timer alone. */
  inRange?: (timer: SimulatedPeripheral) => SimulatedPeripheral[];
}

/** A timer, a central, the real device link and the timer link, on a fake clock. */
function setUp(options: SetUpOptions = {}) {
  const device = new SimulatedPeripheral({ remoteId: 'AA:01', name: 'Timer-01' });
  const central = new SimulatedCentral({
    peripherals: options.inRange?.(device) ?? [device],
    latencyMs: options.latencyMs ?? 0,
  });
  const storage = new MemoryStorage();
  // Written before the link is built, so start() finds the device as if it were left from an
  // earlier session.
  if (options.stored) storage.items.set(timerDeviceStorageKey, options.stored);
  const timer = new RecordSignal(new SignalTimer());
  const runTimer = new RunTimer({
    central,
    storage,
    // Without a dialog host, a start signal never waits for an answer in these tests.
    dialogs: () => undefined,
    // Date.now() is faked together with the timers, so run times and retry times share one clock.
    clock: () => Date.now(),
    timer,
    onRun: () => undefined,
  });
  // Wraps the real subscription, so device.subscriberCount stays meaningful while a single test
  // can make one call fail.
  const subscribe = vi.fn(() => runTimer.onConnect());
  const view = new FakeView();
  const link = new TimerLink({ central, storage, subscribe, view });
  const attempts: number[] = [];
  // Bound before the spy replaces the method; looked up afterwards, it would be the mock, which
  // would then call itself.
  const connect = central.connect.bind(central);
  vi.spyOn(central, 'connect').mockImplementation((d) => {
    // Records when each connect begins, whether it succeeds or not. The operator's own connect is
    // counted too, so some tests empty the list afterwards.
    attempts.push(Date.now());
    return connect(d);
  });
  return { device, central, storage, timer, subscribe, view, link, attempts };
}

/** The operator connects on the Bluetooth page: connect, then the link subscribes. */
async function operatorConnects(
  { central, device, link, subscribe }: ReturnType<typeof setUp>,
  target: SimulatedPeripheral = device,
) {
  // Not awaited yet: the simulated connect waits for a timer, and nothing fires until the fake
  // clock moves.
  const connected = central.connect(target);
  // Fires just the timers pending now, whatever their delay, so this also works with a latency of
  // 30 seconds.
  await vi.runOnlyPendingTimersAsync();
  await connected;
  await link.onConnect();
  // Forgets the calls so far but keeps the wrapped subscription working, so tests count only what
  // the link does later.
  subscribe.mockClear();
}

/** Every state the link takes from now on. */
function statesOf(link: TimerLink): TimerLinkState[] {
  const seen: TimerLinkState[] = [];
  // An effect runs once immediately, which records the current state as well; emptying the array
  // below drops that entry.
  effect(() => {
    seen.push(link.state.value);
  });
  // Emptied in place, because the effect goes on pushing to this same array.
  seen.length = 0;
  return seen;
}

/** Lets the attempt under way run to its end (the simulated connect takes a timer turn). */
const settle = () => vi.advanceTimersByTimeAsync(10);
const t0 = 1_700_000_000_000;

beforeEach(() => {
  // Must come before the rig is built, so that the timers and clock readings of the link fall
  // under the fake clock from the start.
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
    // The waits add up from the drop: 0, then 1 s, plus 2 is 3, plus 5 is 8, and from there on
    // steps of 10 to 18 and 28. The extra 10 ms from settling let the attempt due at 28 s be seen.
    expect(attempts.map((at) => at - t0)).toEqual([0, 1_000, 3_000, 8_000, 18_000, 28_000]);
    expect(subscribe).not.toHaveBeenCalled();

    central.switchAdapter('on');
    // The next attempt is due at 38 s, so this step just reaches it; it is the seventh, and the
    // first with the adapter back on.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(attempts).toHaveLength(7);
    expect(subscribe).toHaveBeenCalledOnce();
    expect(device.subscriberCount).toBe(1);
    expect(link.state.value).toBe('reconnected');
    device.send('1,0');
    expect(timer.value.timerRunning).toBe(true);
    // The "reconnected" state is temporary and has given way to "connected" by the time three
    // seconds have passed.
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
      // A disconnect that is asked for, unlike a dropped link, has to make the link forget the
      // timer without a call to forget().
      await central.disconnect(device);
    } else {
      central.switchAdapter('off');
      // By 1.5 s the attempts at 0 and 1 s have failed and the next one is due at 3 s, so forget()
      // is called during a wait and has to cancel it.
      await vi.advanceTimersByTimeAsync(1_500);
      // With the adapter on again an attempt could succeed, so staying unconnected shows that none
      // is made.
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
    // One attempt lasts 30 s, longer than the retry waits. The checks at 10 and 25 s after the
    // drop thus fall inside the first attempt.
    const rig = setUp({ latencyMs: 30_000 });
    const { central, device, link, attempts, view, subscribe } = rig;
    await link.start();
    await operatorConnects(rig);
    attempts.length = 0;
    central.dropLink(device);
    await vi.advanceTimersByTimeAsync(10_000);
    // Coming back to the front normally triggers an attempt, so this tries to start a second one
    // beside the one still running.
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
    // Hidden before the link drops, so not even the immediate first attempt may be made.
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
    // Checked before the clock moves: the remembered timer is already being looked for, but the
    // simulated connect can't have finished.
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
    // Only the next call reports false, without touching the device; later calls go to the real
    // subscription again.
    subscribe.mockResolvedValueOnce(false);
    central.dropLink(device);
    await settle();
    expect(central.connectedDevices()).toEqual([]);
    expect(link.state.value).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    // One by the operator, one whose subscription failed and one a second later; the list was not
    // emptied in this test.
    expect(attempts).toHaveLength(3);
    expect(link.state.value).toBe('reconnected');
    expect(device.subscriberCount).toBe(1);
  });

  it('asks for the device chooser where the platform cannot reach the timer by itself', async () => {
    const rig = setUp({ stored: 'AA:01' });
    const { central, link, attempts, device } = rig;
    // Undefined means that the platform can't hand over the device, which leads to the chooser and
    // ends the attempts. A rejection, as in the tests for the Bluetooth page, leaves the link
    // reconnecting.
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

describe('connecting on the Bluetooth page', () => {
  it.each([
    // name, stored before, connected device, state, remembered timer
    ['the timer', undefined, 'AA:01', 'connected', 'AA:01'],
    // It stays connected there, as the operator asked; it is just not the timer.
    ['a device that is not a timer', undefined, 'BB:02', 'none', undefined],
    [
      'a device that is not a timer while the timer is away',
      'AA:01',
      'BB:02',
      'reconnecting',
      'AA:01',
    ],
  ])(
    'after connecting %s, only a device subscribed to is the timer',
    async (_, stored, target, state, timer) => {
      const rig = setUp({ stored, inRange: (t) => [t, scale()] });
      const { central, link, storage } = rig;
      // Keeps the remembered timer out of reach, so the link can't reconnect to it by itself and
      // hide the effect of the operator's choice.
      vi.spyOn(central, 'knownDevice').mockRejectedValue(new Error('out of range'));
      await link.start();
      await operatorConnects(
        rig,
        central.peripherals.find((p) => p.remoteId === target),
      );
      await settle();
      expect(link.state.value).toBe(state);
      expect(link.device.value).toBe(timer);
      expect(storage.items.get(timerDeviceStorageKey)).toBe(timer);
      // Holds for the device that is not a timer as well: the link must not disconnect what the
      // operator connected on that page.
      expect(central.connectedDevices().map((d) => d.remoteId)).toEqual([target]);
    },
  );
});

/**
 * One row of the table: the situation before the choice, what the scan can find, and what must be
 * left afterwards.
 */
interface ChoiceCase {
  /**
   * Starting from 'needsChooser' implies a remembered timer, AA:01; starting from 'none' implies
   * that nothing is stored.
   */
  from: 'none' | 'needsChooser';
  inRange: (timer: SimulatedPeripheral) => SimulatedPeripheral[];
  /** The states the link goes through after the choice. */
  states: TimerLinkState[];
  /**
   * Expected both in link.device and in storage. A failed or abandoned choice leaves the earlier
   * value, so it stays AA:01 when one was remembered.
   */
  timer: string | undefined;
  /** The device the app disconnects itself. */
  letGo?: string;
  /** How the choice ends: "not a timer", or subscribing fails and that failure is passed on. */
  error?: 'notATimer' | 'failure';
}

const timerAlone = (timer: SimulatedPeripheral) => [timer];
const nothing = () => [];
const aScale = () => [scale()];
/**
 * Has a different id from the remembered timer, so a successful choice must replace AA:01 with
 * AA:03 in storage.
 */
const another = () => [new SimulatedPeripheral({ remoteId: 'AA:03', name: 'Timer-03' })];

describe('"Timer verbinden"', () => {
  it.each<[string, ChoiceCase]>([
    [
      'the timer, from none',
      { from: 'none', inRange: timerAlone, states: ['connected'], timer: 'AA:01' },
    ],
    [
      'the timer, from needsChooser',
      {
        from: 'needsChooser',
        inRange: timerAlone,
        states: ['reconnected', 'connected'],
        timer: 'AA:01',
      },
    ],
    [
      'another timer, from needsChooser',
      {
        from: 'needsChooser',
        inRange: another,
        states: ['reconnected', 'connected'],
        timer: 'AA:03',
      },
    ],
    [
      'a device that is not a timer, from none',
      {
        from: 'none',
        inRange: aScale,
        states: [],
        timer: undefined,
        letGo: 'BB:02',
        error: 'notATimer',
      },
    ],
    [
      'a device that is not a timer, from needsChooser',
      {
        from: 'needsChooser',
        inRange: aScale,
        states: [],
        timer: 'AA:01',
        letGo: 'BB:02',
        error: 'notATimer',
      },
    ],
    [
      'nothing (the chooser closed), from none',
      { from: 'none', inRange: nothing, states: [], timer: undefined },
    ],
    [
      'nothing (the chooser closed), from needsChooser',
      { from: 'needsChooser', inRange: nothing, states: [], timer: 'AA:01' },
    ],
    [
      'the timer whose subscription fails, from none',
      {
        from: 'none',
        inRange: timerAlone,
        states: [],
        timer: undefined,
        letGo: 'AA:01',
        error: 'failure',
      },
    ],
    [
      // Let go by the app itself, the remembered timer is looked for again: still the chooser.
      'the timer whose subscription fails, from needsChooser',
      {
        from: 'needsChooser',
        inRange: timerAlone,
        states: ['reconnecting', 'needsChooser'],
        timer: 'AA:01',
        letGo: 'AA:01',
        error: 'failure',
      },
    ],
  ])('chooses %s', async (_, choice) => {
    const stored = choice.from === 'needsChooser' ? 'AA:01' : undefined;
    const { central, link, storage, subscribe } = setUp({ stored, inRange: choice.inRange });
    // Makes the chooser the only way to a device, in the first search as well as in one that
    // follows a failed choice.
    vi.spyOn(central, 'knownDevice').mockResolvedValue(undefined);
    await link.start();
    await settle();
    expect(link.state.value).toBe(choice.from);
    const disconnected: string[] = [];
    // Bound before spying, so the real disconnect still happens while the spy notes which devices
    // the app lets go.
    const disconnect = central.disconnect.bind(central);
    vi.spyOn(central, 'disconnect').mockImplementation((d) => {
      disconnected.push(d.remoteId);
      return disconnect(d);
    });
    const failure = new Error('GATT failure');
    // Rejects with a known object, so the test can later check that this very error reaches the
    // caller.
    if (choice.error === 'failure') subscribe.mockRejectedValueOnce(failure);
    // Recording starts once the initial state is reached, so an empty list means that the choice
    // changed nothing.
    const states = statesOf(link);

    // Both outcomes become a plain value, so a rejection that arrives while the clock is being
    // advanced already has a handler.
    const outcome = link.connectByChooser().then(
      () => undefined,
      (error: unknown) => error,
    );
    // A scan that finds nothing ends with its time-out.
    await vi.advanceTimersByTimeAsync(10_010);

    const error = await outcome;
    if (choice.error === 'notATimer') expect(error).toBeInstanceOf(NotATimerError);
    else expect(error).toBe(choice.error === 'failure' ? failure : undefined);
    // The ten seconds passed above also outlast the temporary "reconnected" state, which is why
    // those rows end with "connected".
    expect(states).toEqual(choice.states);
    expect(link.device.value).toBe(choice.timer);
    expect(storage.items.get(timerDeviceStorageKey)).toBe(choice.timer);
    expect(disconnected).toEqual(choice.letGo ? [choice.letGo] : []);
    // Only a timer it subscribed to stays connected, and it is heard.
    const subscribed = choice.states.includes('connected');
    expect(central.connectedDevices().map((d) => d.remoteId)).toEqual(
      subscribed ? [choice.timer] : [],
    );
    // Looks at every device in range, so one that is still notifying after being let go would be
    // caught.
    const heard = central.peripherals.filter((p) => p.isNotifying).map((p) => p.remoteId);
    expect(heard).toEqual(subscribed ? [choice.timer] : []);
  });
});

describe('the banner text', () => {
  // The columns are the state, whether a run is on, the banner text and whether a stop warning is
  // expected. The warning depends on both inputs: "reconnecting" carries it only during a run, and
  // "reconnected" has none even then.
  it.each<[TimerLinkState, boolean, string | undefined, boolean]>([
    ['none', true, undefined, false],
    ['connected', true, undefined, false],
    ['reconnecting', false, 'Timer getrennt – verbinde neu …', false],
    ['reconnecting', true, 'Timer getrennt – verbinde neu …', true],
    ['needsChooser', true, 'Timer getrennt', true],
    ['reconnected', true, 'Timer wieder verbunden', false],
  ])('%s, run on: %s → %s', (state, running, text, stopWarning) => {
    const notice = timerLinkNotice(state, running);
    // States without a banner give no notice at all, so the optional access yields undefined, as
    // the table expects.
    expect(notice?.text).toBe(text);
    // Only the presence of the warning is checked, so its wording can change without breaking this
    // test.
    expect(notice?.stopWarning !== undefined).toBe(stopWarning);
    expect(notice?.chooser ?? false).toBe(state === 'needsChooser');
  });
});
