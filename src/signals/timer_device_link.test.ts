/*
 * Plays a timer device over simulated Bluetooth and checks what its text messages do to the record
 * that a real RunTimer keeps. A message travels from the simulated device through the subscription
 * made by onConnect into the record, and for a start during a run it first passes a confirm
 * dialog. The clock moves only when a test advances it, so start and stop times can be compared
 * exactly. The fixture and the captured console lines are rebuilt before each test, and a test has
 * to connect before the device's messages can reach the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, SimulatedPeripheral } from '../ble/simulated_central';
import type { ConfirmOptions, DialogContext } from '../core/navigator_key';
import { RecordSignal } from '../core/record_signal';
import { MemoryStorage } from '../platform/device_storage';
import { RunTimer, SignalTimer } from './time_signal';

/** The link over a simulated central, a clock moved by hand and dialogs that wait for `answer`. */
function linkWith(options: { timerService?: boolean } = {}) {
  // Read through the clock callback on each use, so advance() takes effect in a RunTimer that was
  // built earlier.
  let millis = 1_700_000_000_000;
  const device = new SimulatedPeripheral({
    remoteId: 'AA:BB',
    name: 'Timer-01',
    timerService: options.timerService ?? true,
  });
  const sim = new SimulatedCentral({ peripherals: [device], latencyMs: 0 });
  // Holds the resolver of each dialog still open, oldest first. A confirm call stays pending until
  // answer() takes its resolver from the front.
  const answers: ((yes: boolean) => void)[] = [];
  const confirm = vi.fn(
    (_: ConfirmOptions) => new Promise<boolean>((resolve) => answers.push(resolve)),
  );
  let dialogs: DialogContext | undefined;
  const signalTimer = new RecordSignal(new SignalTimer());
  const storage = new MemoryStorage();
  const runTimer = new RunTimer({
    central: sim,
    storage,
    // Passed as a function, so a host mounted after construction is still found; until
    // mountDialogs() runs it yields undefined.
    dialogs: () => dialogs,
    clock: () => millis,
    timer: signalTimer,
    onRun: () => undefined,
  });
  return {
    runTimer,
    signalTimer,
    storage,
    sim,
    device,
    confirm,
    /** Mounts the root dialog host. */
    mountDialogs() {
      dialogs = { confirm, show: () => Promise.resolve(undefined) };
    },
    answer: async (yes: boolean) => {
      // With no dialog open, shift() yields undefined and the call throws, so a test can't answer
      // a question that was never asked.
      answers.shift()!(yes);
      await settle();
    },
    advance(ms: number) {
      millis += ms;
    },
    now: () => millis,
    async connect() {
      await sim.connect(device);
      expect(await runTimer.onConnect()).toBe(true);
    },
  };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let link: ReturnType<typeof linkWith>;
let logged: unknown[][];

beforeEach(() => {
  link = linkWith();
  logged = [];
  // Keeps the arguments of each call as one array, so a message logged as a single string appears
  // as ['1,0'].
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the timer device link', () => {
  it('subscribes and switches notifications on', async () => {
    await link.connect();
    expect(link.device.isNotifying).toBe(true);
    expect(link.device.subscriberCount).toBe(1);
  });

  it('starts a reset or stopped run at once on a start signal, without a dialog', async () => {
    link.mountDialogs();
    await link.connect();
    link.device.send('1,0');
    await settle();
    expect(link.signalTimer.value.startMillis).toBe(link.now());
    // Moves the clock so that the second start time differs from the first; otherwise a start
    // signal that was ignored would still match.
    link.advance(100);
    link.runTimer.stopTimer();
    link.device.send('1,0');
    await settle();
    expect([link.signalTimer.value.startMillis, link.signalTimer.value.timerRunning]).toEqual([
      link.now(),
      true,
    ]);
    expect(link.confirm).not.toHaveBeenCalled();
    expect(logged).toEqual([['1,0'], ['1,0']]);
  });

  it.each([
    ['Nein keeps the run', false, 'old'],
    ['Ja restarts it at the time the signal arrived', true, 'signal'],
  ] as const)('asks before restarting a running run: %s', async (_, yes, expected) => {
    link.mountDialogs();
    await link.connect();
    link.runTimer.startTimer();
    const oldStart = link.now();
    // The signal comes at 5000 ms and the answer at 8000 ms. A confirmed restart must therefore
    // show 5000, which tells the arrival time apart from the moment of the answer.
    link.advance(5000);
    const arrival = link.now();
    link.device.send('1,0');
    await settle();
    expect(link.confirm).toHaveBeenCalledWith({
      title: 'Startsignal empfangen',
      content: 'neues Startsignal empfangen, soll der Timer neu gestartet werden?',
      confirmLabel: 'Ja',
      cancelLabel: 'Nein',
    });
    link.advance(3000);
    await link.answer(yes);
    expect(link.signalTimer.value.startMillis).toBe(expected === 'old' ? oldStart : arrival);
    expect(link.signalTimer.value.timerRunning).toBe(true);
  });

  it('restarts without a dialog when no dialog host is mounted', async () => {
    await link.connect();
    link.runTimer.startTimer();
    link.advance(10);
    link.device.send('1,0');
    await settle();
    expect(link.signalTimer.value.startMillis).toBe(link.now());
  });

  it('stops at once while a dialog is open; confirming then starts at the signal time', async () => {
    link.mountDialogs();
    await link.connect();
    link.runTimer.startTimer();
    link.advance(1000);
    const arrival = link.now();
    link.device.send('1,0');
    link.advance(200);
    link.device.send('2,1200');
    // Checked without settling first: the stop has to take effect within send() itself, although
    // the dialog for the start is still pending.
    expect(link.signalTimer.value.stopMillis).toBe(link.now());
    await link.answer(true);
    expect([link.signalTimer.value.startMillis, link.signalTimer.value.stopMillis]).toEqual([
      arrival,
      undefined,
    ]);
  });

  it('stops at the phone time on a stop signal and keeps the device time', async () => {
    await link.connect();
    link.runTimer.startTimer();
    link.advance(83000);
    link.device.send('2,83456');
    const timer = link.signalTimer.value;
    // The phone measures 83000 ms while the device reports 83456, so the two values can't be mixed
    // up unnoticed.
    expect([timer.stopMillis! - timer.startMillis!, timer.receivedMillis]).toEqual([83000, 83456]);
  });

  // The third column is what must be logged. The first two inputs begin with the bytes for "2,",
  // so a decoder that put up with the broken rest would see a stop; they must leave no log line at
  // all.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x32, 0x2c, 0xff, 0xfe]), []],
    ['a cut-off UTF-8 sequence', new Uint8Array([0x32, 0x2c, 0xe2, 0x82]), []],
    ['a semicolon', new TextEncoder().encode('2;5'), [['2;5']]],
    ['an empty text', new Uint8Array([]), [['']]],
    ['an unknown type', new TextEncoder().encode('3,1'), [['3,1']]],
    ['a missing type', new TextEncoder().encode(',1'), [[',1']]],
  ])('changes nothing for %s and goes on listening', async (_, bytes, lines) => {
    await link.connect();
    link.runTimer.startTimer();
    const before = link.signalTimer.value;
    link.device.notify(bytes);
    await settle();
    // toBe compares identity, so even replacing the record with an equal copy fails here.
    expect(link.signalTimer.value).toBe(before);
    expect(logged).toEqual(lines);
    link.advance(10);
    link.device.send('2,10');
    expect(link.signalTimer.value.stopMillis).toBe(link.now());
  });

  it('stops even when the value after the comma does not parse', async () => {
    await link.connect();
    link.runTimer.startTimer();
    link.advance(1);
    link.device.send('2,x');
    expect([link.signalTimer.value.stopMillis, link.signalTimer.value.receivedMillis]).toEqual([
      link.now(),
      -1,
    ]);
  });

  it('handles every message of a burst once, in order', async () => {
    await link.connect();
    link.runTimer.startTimer();
    // Message i arrives i ms after the start, so run time and device time are both i, and the last
    // of each is 300.
    for (let i = 1; i <= 300; i++) {
      link.advance(1);
      link.device.send(`2,${i}`);
    }
    const timer = link.signalTimer.value;
    expect(timer.lastMeasurements).toHaveLength(300);
    expect(timer.lastMeasurements.at(-1)).toBe(300);
    expect(timer.receivedMillis).toBe(300);
    expect(logged).toHaveLength(300);
  });

  // Each burst's messages arrive 1 ms apart, with no dialog host mounted.
  const alternating = Array.from({ length: 600 }, (_, i) => (i % 2 === 0 ? '1,0' : `2,${i}`));
  // For the third burst the starts fall at 1, 2 and 3 ms and the stops at 4 and 5 ms, which gives
  // the run times 1 and 2.
  it.each([
    ['start, stop, start, … past the 500 kept run times', alternating],
    ['stops of one run', Array.from({ length: 20 }, (_, i) => `2,${i}`)],
    ['starts, then stops', ['1,0', '1,0', '1,0', '2,7', '2,8']],
    ['unreadable messages between', ['1,0', '2;5', '3,1', '2,x', '', '1,0', ' 2 , 9 ']],
  ])(
    'applies every message of a burst in order and stores the last record: %s',
    async (_, burst) => {
      await link.connect();
      const seen: SignalTimer[] = [];
      link.signalTimer.subscribe((record) => seen.push(record));
      // What each message must do, worked out by hand.
      let start: number | undefined;
      let stop: number | undefined;
      let received: number | undefined;
      const runs: number[] = [];
      const expected: [number | undefined, number | undefined, number | undefined][] = [];
      for (const text of burst) {
        link.advance(1);
        link.device.send(text);
        // Trimming makes ' 2 , 9 ' a stop with the value 9. Text without a comma, such as '2;5' or
        // the empty message, leaves value undefined and is skipped below.
        const [type, value] = text.split(',').map((part) => part.trim());
        if (type === '1' && value !== undefined) {
          // A start clears the stop time but leaves the last received device time standing.
          [start, stop] = [link.now(), undefined];
        } else if (type === '2' && value !== undefined) {
          // A value that is not all digits, such as the x in '2,x', counts as -1, yet the stop
          // itself still applies.
          [stop, received] = [link.now(), /^\d+$/.test(value) ? Number(value) : -1];
          // A stop before any start sets the stop time but adds no run time, as in the burst made
          // up of stops alone.
          if (start !== undefined) runs.push(stop - start);
        } else {
          continue;
        }
        expected.push([start, stop, received]);
      }
      // Compares the whole sequence of records, so a message that is merged with another, applied
      // twice or taken out of order shows up.
      expect(seen.map((r) => [r.startMillis, r.stopMillis, r.receivedMillis])).toEqual(expected);
      const last = link.signalTimer.value;
      expect(last.lastMeasurements).toEqual(runs.slice(-500));
      // Gives the asynchronous saving time to finish, so that the last record is what storage
      // holds.
      await settle();
      expect(JSON.parse((await link.storage.getItem('timerState'))!)).toEqual(last.toMap());
    },
  );

  it.each([
    ['one after the other', false],
    ['close together', true],
  ])('keeps one live subscription when connecting twice %s', async (_, together) => {
    await link.sim.connect(link.device);
    if (together) {
      // Both calls begin before either has finished, so the second can't rely on a subscription
      // the first has completed.
      await Promise.all([link.runTimer.onConnect(), link.runTimer.onConnect()]);
    } else {
      await link.runTimer.onConnect();
      await link.runTimer.onConnect();
    }
    await settle();
    expect(link.device.subscriberCount).toBe(1);
    // An unknown type changes nothing but is logged once per listener, so a leftover second
    // subscription would add a second line.
    link.device.send('3,0');
    expect(logged).toHaveLength(1);
  });

  it('cancels the subscription when the device disconnects', async () => {
    await link.connect();
    await link.sim.disconnect(link.device);
    await settle();
    expect(link.device.subscriberCount).toBe(0);
  });

  it.each([
    ['no device is connected', () => Promise.resolve()],
    [
      'the device has no timer service',
      async () => {
        // Replaces the fixture from beforeEach. The test body reads the variable only after
        // arranging, so it works on this one.
        link = linkWith({ timerService: false });
        await link.sim.connect(link.device);
      },
    ],
  ])('ends quietly when %s', async (_, arrange) => {
    await arrange();
    await expect(link.runTimer.onConnect()).resolves.toBe(false);
    expect(link.device.subscriberCount).toBe(0);
  });
});
