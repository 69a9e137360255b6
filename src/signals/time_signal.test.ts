/*
 * Checks the run timer and its immutable record over fakes: what each operation does to the times
 * and run times, what reaches storage and in which order, what is reported, and how a stored text
 * is read back. Operations change the signal synchronously, so the record can be checked right
 * after a call. Storage writes follow later on a promise chain, so a test has to settle or poll
 * before it looks at what was stored. Time moves only when a test moves it, which makes exact
 * values possible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { absentCentral } from '../ble/ble_central';
import { nowMillis, resetClock, setClock } from '../core/clock';
import { RecordSignal } from '../core/record_signal';
import { type DeviceStorage, MemoryStorage } from '../platform/device_storage';
import { type RunReporter, RunTimer, SignalTimer } from './time_signal';

/** A run timer over fakes: its own signal, in-memory storage and a clock moved by hand. */
function timerApp(options: { storage?: DeviceStorage; onRun?: RunReporter } = {}) {
  // With a storage of the test's own, the run timer never writes here, and `stored()` then stays
  // undefined.
  const memory = new MemoryStorage();
  const timer = new RecordSignal(new SignalTimer());
  let millis = 1_700_000_000_000;
  const runTimer = new RunTimer({
    central: absentCentral,
    storage: options.storage ?? memory,
    dialogs: () => undefined,
    clock: () => millis,
    timer,
    onRun: options.onRun ?? (() => undefined),
  });
  return {
    runTimer,
    timer,
    memory,
    // The clock stands still between calls, so two operations with no advance in between happen in
    // the same millisecond.
    advance(ms: number) {
      millis += ms;
    },
    now: () => millis,
    stored(): unknown {
      const text = memory.items.get('timerState');
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

/** An app restarted on the text that `from` left in storage. */
async function restarted(from: ReturnType<typeof timerApp>) {
  // The source app must have settled first, since its last write may otherwise not be in storage
  // yet. The new app shares nothing with it but the copied text.
  const app = timerApp();
  app.memory.items.set('timerState', from.memory.items.get('timerState')!);
  await app.runTimer.loadFromDisk();
  return app;
}

/**
 * Promise callbacks already queued run before a timer's callback does, so writes to in-memory
 * storage are through once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Storage whose every write is kept, in the order the writes were made. */
function recordingStorage(setItem: (key: string, value: string) => Promise<void>) {
  const writes: unknown[] = [];
  const storage: DeviceStorage = {
    getItem: () => Promise.resolve(null),
    removeItem: () => Promise.resolve(),
    setItem(key, value) {
      // Noted before the write's outcome is known, so a write that fails or finishes late is
      // listed too.
      writes.push(JSON.parse(value));
      return setItem(key, value);
    },
  };
  return { storage, writes };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The clock set by the tests at the end is shared by the whole module and would otherwise leak
  // into later tests.
  resetClock();
});

describe('the run timer', () => {
  it('starts reset with an empty list and stores nothing before the first operation', async () => {
    const app = timerApp();
    expect(app.timer.value.toMap()).toEqual({
      startMillis: null,
      stopMillis: null,
      receivedMillis: null,
      lastMeasurements: [],
    });
    expect(app.timer.value.timerRunning).toBe(false);
    await settle();
    expect(app.memory.items.size).toBe(0);
  });

  it('measures a run, stores it and restores it after a restart', async () => {
    const app = timerApp();
    const start = app.now();
    app.runTimer.startTimer();
    expect(app.timer.value.timerRunning).toBe(true);
    app.advance(750);
    app.runTimer.stopTimer();
    const timer = app.timer.value;
    expect([timer.startMillis, timer.stopMillis, timer.timerRunning]).toEqual([
      start,
      start + 750,
      false,
    ]);
    expect(timer.lastMeasurements.at(-1)).toBe(750);
    await settle();
    expect(app.stored()).toEqual(timer.toMap());
    expect((await restarted(app)).timer.value.toMap()).toEqual(timer.toMap());
  });

  it('restores a running run, which keeps counting from its stored start', async () => {
    const app = timerApp();
    const start = app.now();
    app.runTimer.startTimer();
    await settle();
    const after = await restarted(app);
    expect(after.timer.value.timerRunning).toBe(true);
    expect(after.timer.value.startMillis).toBe(start);
  });

  // A stop from reset has no start to measure from, so the list stays empty. Stopping a stopped
  // run measures again from the same start: 100 at the first stop, then 100 + 500 = 600.
  it.each([
    ['reset', () => undefined, { start: false, appended: [] }],
    [
      'running',
      (app: ReturnType<typeof timerApp>) => app.runTimer.startTimer(),
      { start: true, appended: [500] },
    ],
    [
      'stopped',
      (app: ReturnType<typeof timerApp>) => {
        app.runTimer.startTimer();
        app.advance(100);
        app.runTimer.stopTimer();
      },
      { start: true, appended: [100, 600] },
    ],
  ])(
    'stopTimer from %s moves the stop to now and measures only with a start',
    (_, arrange, expected) => {
      const app = timerApp();
      arrange(app);
      app.advance(500);
      const before = app.timer.value;
      app.runTimer.stopTimer();
      const after = app.timer.value;
      expect(after.startMillis !== undefined).toBe(expected.start);
      expect(after.startMillis).toBe(before.startMillis);
      expect(after.stopMillis).toBe(app.now());
      expect(after.lastMeasurements).toEqual(expected.appended);
    },
  );

  it('startTimer on a running or stopped run restarts it without measuring', () => {
    const app = timerApp();
    app.runTimer.startTimer();
    app.advance(300);
    app.runTimer.startTimer();
    expect(app.timer.value.startMillis).toBe(app.now());
    expect(app.timer.value.lastMeasurements).toEqual([]);
    app.advance(200);
    app.runTimer.stopTimer();
    app.advance(50);
    // A start time handed in wins over the clock; a start signal uses this to count from its
    // arrival rather than from the operator's answer.
    app.runTimer.startTimer(app.now() - 10);
    const timer = app.timer.value;
    expect([timer.startMillis, timer.stopMillis]).toEqual([app.now() - 10, undefined]);
    // Only the stop at 200 ms was measured: the run given up after 300 ms left no run time behind.
    expect(timer.lastMeasurements).toEqual([200]);
  });

  it('resetTimer clears both times and keeps the received time and the measurements', async () => {
    const app = timerApp();
    app.runTimer.startTimer();
    app.advance(42);
    app.runTimer.stopTimer(83456);
    // Reset clears the start before the stop; with neither time there, nothing is measured, and
    // the list keeps just the 42.
    app.runTimer.resetTimer();
    const timer = app.timer.value;
    expect(timer.toMap()).toEqual({
      startMillis: null,
      stopMillis: null,
      receivedMillis: 83456,
      lastMeasurements: [42],
    });
    await settle();
    expect(app.stored()).toEqual(timer.toMap());
  });

  it('keeps the device time of a stop signal in memory and in storage', async () => {
    const app = timerApp();
    app.runTimer.startTimer();
    app.advance(1000);
    app.runTimer.stopTimer(83456);
    const timer = app.timer.value;
    // The run time comes from the app's clock, 1000 ms; the device's 83,456 is kept beside it and
    // does not enter the subtraction.
    expect([timer.stopMillis! - timer.startMillis!, timer.receivedMillis]).toEqual([1000, 83456]);
    await settle();
    expect(app.stored()).toMatchObject({ receivedMillis: 83456 });
  });

  it('keeps the device time only with the stop it came with', async () => {
    const app = timerApp();
    app.runTimer.startTimer();
    app.advance(1000);
    app.runTimer.stopTimer(61_234);
    app.advance(1000);
    // A stop without a device time passes undefined on, which overwrites the 61,234 instead of
    // keeping it.
    app.runTimer.stopTimer();
    expect(app.timer.value.receivedMillis).toBeUndefined();
    await settle();
    expect(app.stored()).toMatchObject({ receivedMillis: null });
  });

  it('restores an earlier record exactly, stores it, and reports its stop over a new run', async () => {
    const reports: [boolean, number | undefined][] = [];
    const app = timerApp({ onRun: (isStart, timer) => reports.push([isStart, timer.stopMillis]) });
    app.runTimer.startTimer();
    app.advance(1000);
    app.runTimer.stopTimer(61_234);
    const stopped = app.timer.value;
    app.runTimer.resetTimer();
    app.runTimer.restore(stopped);
    // The same object, not a copy: received time and run times come back along with the start and
    // stop times.
    expect(app.timer.value).toBe(stopped);
    app.advance(5);
    app.runTimer.startTimer();
    // This time a run is going on, and its start was reported; restoring a stopped record over it
    // therefore reports that record's stop once more.
    app.runTimer.restore(stopped);
    expect(app.timer.value).toBe(stopped);
    await settle();
    expect(app.stored()).toEqual(stopped.toMap());
    // Restoring over the reset state reports nothing: a reset is not reported either.
    expect(reports).toEqual([
      [true, undefined],
      [false, stopped.stopMillis],
      [true, undefined],
      [false, stopped.stopMillis],
    ]);
  });

  it('keeps the 500 most recent measurements', () => {
    const app = timerApp();
    const full = Array.from({ length: 500 }, (_, i) => i);
    // Put straight into the signal, which is quicker than 500 runs and fills the list exactly to
    // its limit.
    app.timer.value = new SignalTimer(app.now(), undefined, undefined, full);
    app.advance(9999);
    app.runTimer.stopTimer();
    const list = app.timer.value.lastMeasurements;
    expect(list).toHaveLength(500);
    // The stop drops 500 + 1 - 500 = 1 entry from the front, the 0, and appends its own 9999. The
    // two checks after this show that the list handed in was not changed in place.
    expect([list[0], list.at(-1)]).toEqual([1, 9999]);
    expect(full).toHaveLength(500);
    expect(full[0]).toBe(0);
  });

  it('appends a negative run time unchanged', () => {
    const app = timerApp();
    // A start 5 seconds ahead of the clock, as after a clock set back during a run; the difference
    // is neither clamped nor dropped.
    app.timer.value = new SignalTimer(app.now() + 5000);
    app.runTimer.stopTimer();
    expect(app.timer.value.lastMeasurements).toEqual([-5000]);
  });

  it('wakes watchers only for a change of start or stop', () => {
    const app = timerApp();
    const seen: unknown[] = [];
    app.timer.subscribe((t) => seen.push(t.toMap()));
    // The new record equals the reset one already there, so nobody is woken. Of the two starts
    // below, the second falls in the same millisecond as the first and is equal as well.
    app.runTimer.resetTimer();
    expect(seen).toHaveLength(0);
    app.runTimer.startTimer();
    app.runTimer.startTimer();
    expect(seen).toHaveLength(1);
  });

  it('calls the run reporter after the record is in the signal', () => {
    const reports: [boolean, number | undefined, number | undefined][] = [];
    const app = timerApp({
      onRun: (isRunStart, timer) => {
        // The reporter is called synchronously, so a failure of this check surfaces through
        // `startTimer` or `stopTimer` and fails the test.
        expect(timer).toBe(app.timer.peek());
        reports.push([isRunStart, timer.startMillis, timer.stopMillis]);
      },
    });
    const start = app.now();
    app.runTimer.startTimer();
    app.advance(83456);
    app.runTimer.stopTimer();
    app.runTimer.resetTimer();
    expect(reports).toEqual([
      [true, start, undefined],
      [false, start, start + 83456],
    ]);
  });
});

describe('SignalTimer records', () => {
  it('ignores the received time and the measurements, never a start or stop time', () => {
    const a = new SignalTimer(1, 2, 3, [4]);
    expect(a.equals(new SignalTimer(1, 2, undefined, []))).toBe(true);
    expect(a.hashCode).toBe(new SignalTimer(1, 2, 99, [1, 2]).hashCode);
    // Same start, but one is stopped and the other still running: taking these for equal would
    // lose a stop.
    expect(a.equals(new SignalTimer(1, undefined, 3, [4]))).toBe(false);
    expect(a.equals(new SignalTimer(2, 2, 3, [4]))).toBe(false);
    expect(a.equals(undefined)).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('tells apart two runs whose texts hash alike', () => {
    // Found by a birthday search over realistic start and stop times.
    const first = new SignalTimer(1700290130727, 1700290131535);
    const second = new SignalTimer(1700414656808, 1700414849251);
    expect(first.hashCode).toBe(second.hashCode);
    expect(first.equals(second)).toBe(false);
    const timer = new RecordSignal(first);
    // A signal that compared hashes alone would take this for no change and keep the first run.
    timer.value = second;
    expect(timer.value).toBe(second);
  });

  it('are values: building the next record leaves the old one as it was', () => {
    const old = new SignalTimer(1, undefined, 3, [4]);
    // The stop measures from the new start, 20 - 10 = 10, and appends that to the 4. Setting the
    // received time afterwards carries the list over, though it has not been made yet.
    const next = old.setStart(10).setStop(20).setReceived(7);
    expect(old.toMap()).toEqual({
      startMillis: 1,
      stopMillis: null,
      receivedMillis: 3,
      lastMeasurements: [4],
    });
    expect(next.toMap()).toEqual({
      startMillis: 10,
      stopMillis: 20,
      receivedMillis: 7,
      lastMeasurements: [4, 10],
    });
  });
});

describe('starting a record', () => {
  // Longer than the limit of 500, which only a list handed to the constructor can be; lists grown
  // by stops are cut as they are made.
  const long = Array.from({ length: 600 }, (_, i) => i);
  it.each([
    ['a reset one', new SignalTimer()],
    ['a running one', new SignalTimer(1, undefined, 3, [4])],
    [
      'a stopped one whose list is still to be made',
      new SignalTimer(1, undefined, 3, [4]).stoppedAt(9, 5),
    ],
    ['one handed too many run times', new SignalTimer(1, 2, undefined, long)],
  ])('gives %s the times and run times of a start and then a cleared stop', (_, record) => {
    // The two-step way is the yardstick for the one-step `startedAt`. Setting the start keeps all
    // 600 run times; clearing the stop then cuts them to the last 500, 100 to 599.
    const expected = record.setStart(50).setStop(undefined).toMap();
    // Building the expected record made the list on a copy, so a stopped record's own list is
    // still unmade here and `startedAt` has to carry it over in that state.
    expect(record.startedAt(50).toMap()).toEqual(expected);
    expect(expected.lastMeasurements.length).toBeLessThanOrEqual(500);
  });
});

describe('restoring from device storage', () => {
  // The first text fails in `JSON.parse`, the others in `SignalTimer.fromMap`. Both throw before
  // the signal is assigned, so a record is taken over whole or not at all.
  it.each([
    ['not JSON', '{startMillis: 1'],
    ['not an object', '[1, 2]'],
    ['null', 'null'],
    [
      'a string start',
      '{"startMillis":"1","stopMillis":null,"receivedMillis":null,"lastMeasurements":[]}',
    ],
    [
      'a real stop',
      '{"startMillis":1,"stopMillis":2.5,"receivedMillis":null,"lastMeasurements":[]}',
    ],
    [
      'a boolean received time',
      '{"startMillis":1,"stopMillis":2,"receivedMillis":true,"lastMeasurements":[]}',
    ],
  ])('keeps the reset state for %s', async (_, text) => {
    const app = timerApp();
    app.memory.items.set('timerState', text);
    await app.runTimer.loadFromDisk();
    expect(app.timer.value.toMap()).toEqual(new SignalTimer().toMap());
  });

  // Run times are treated more leniently than times: one entry that is no integer empties the
  // whole list, where a bad time rejects the record. Missing times read as null, negative run
  // times are kept, and a stop without a start is accepted.
  it.each([
    [
      { startMillis: 5 },
      { startMillis: 5, stopMillis: null, receivedMillis: null, lastMeasurements: [] },
    ],
    [
      { startMillis: 5, stopMillis: 9, receivedMillis: 7, lastMeasurements: [1, 'x'] },
      { startMillis: 5, stopMillis: 9, receivedMillis: 7, lastMeasurements: [] },
    ],
    [
      { startMillis: null, stopMillis: 9, lastMeasurements: [3, -4] },
      { startMillis: null, stopMillis: 9, receivedMillis: null, lastMeasurements: [3, -4] },
    ],
  ])('reads %j', (map, expected) => {
    expect(SignalTimer.fromMap(map).toMap()).toEqual(expected);
  });

  it('goes on when device storage cannot be read', async () => {
    const app = timerApp({
      storage: {
        // The read is awaited inside the try block of `loadFromDisk`, so a rejection ends there
        // like a broken text does.
        getItem: () => Promise.reject(new Error('broken')),
        setItem: () => Promise.resolve(),
        removeItem: () => Promise.resolve(),
      },
    });
    await expect(app.runTimer.loadFromDisk()).resolves.toBeUndefined();
    expect(app.timer.value.timerRunning).toBe(false);
  });
});

describe('writing to device storage', () => {
  // A stopped run with a device time and a measurement: every operation changes something.
  it.each([
    ['startTimer', (t: RunTimer) => t.startTimer()],
    ['startTimer at the signal time', (t: RunTimer) => t.startTimer(1_699_999_999_000)],
    ['stopTimer', (t: RunTimer) => t.stopTimer()],
    ['stopTimer with the device time', (t: RunTimer) => t.stopTimer(83456)],
    ['resetTimer', (t: RunTimer) => t.resetTimer()],
  ])('%s stores exactly one record, the final one', async (_, operation) => {
    const { storage, writes } = recordingStorage(() => Promise.resolve());
    const app = timerApp({ storage });
    // Assigning the signal directly does not go through the run timer and stores nothing, so the
    // one write listed below is the operation's own.
    app.timer.value = new SignalTimer(app.now() - 500, app.now() - 100, 7, [400]);
    operation(app.runTimer);
    await settle();
    // Reset sets two times in two steps, yet assigns once; a write for each step would show up
    // here as a second entry.
    expect(writes).toEqual([app.timer.peek().toMap()]);
  });

  it('keeps the last write when earlier ones finish later', async () => {
    const memory = new MemoryStorage();
    let delay = 40;
    let landed = 0;
    const { storage } = recordingStorage(async (key, value) => {
      // The delay shrinks before each use: 30, 20 and then 10 ms. Were the writes sent side by
      // side, the reset would land first and the start last, leaving a running run in storage;
      // each write waits for the one before it instead.
      await new Promise((resolve) => setTimeout(resolve, (delay -= 10)));
      await memory.setItem(key, value);
      landed++;
    });
    const app = timerApp({ storage });
    app.runTimer.startTimer();
    app.advance(10);
    app.runTimer.stopTimer();
    app.runTimer.resetTimer();
    // The three writes take about 30 + 20 + 10 = 60 ms one after the other, too long for `settle`.
    await vi.waitFor(() => expect(landed).toBe(3));
    expect(JSON.parse(memory.items.get('timerState')!)).toEqual(app.timer.value.toMap());
  });

  it('changes nothing in memory when a write fails, and later writes still land', async () => {
    // Keeps the expected failure out of the test output, and lets the test see that it was
    // reported at all.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const memory = new MemoryStorage();
    let fail = true;
    const { storage } = recordingStorage((key, value) =>
      fail ? Promise.reject(new Error('disk full')) : memory.setItem(key, value),
    );
    const app = timerApp({ storage });
    app.runTimer.startTimer();
    await settle();
    expect(app.timer.value.timerRunning).toBe(true);
    expect(errors).toHaveBeenCalled();
    fail = false;
    // The failed start must not break the chain: the run timer catches the failure on the promise
    // the next write waits for. Each write stores the complete record, so this one also makes up
    // for the lost start.
    app.runTimer.stopTimer();
    await settle();
    expect(JSON.parse(memory.items.get('timerState')!)).toEqual(app.timer.value.toMap());
  });
});

describe('the clock', () => {
  // Microseconds are rounded down, not towards zero: -1 gives -1 rather than 0, and -1001 gives -2
  // rather than -1. For times after the epoch this just cuts the last three digits.
  it.each([
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
    [0, 0],
    [999, 0],
    [1_700_000_000_123_999, 1_700_000_000_123],
  ])('%i µs reads as %i ms for the run timer', (micros, millis) => {
    const timer = new RecordSignal(new SignalTimer());
    const runTimer = new RunTimer({
      central: absentCentral,
      storage: new MemoryStorage(),
      dialogs: () => undefined,
      clock: nowMillis,
      timer,
      onRun: () => undefined,
    });
    // Set after the run timer was built: `nowMillis` is handed over as a function and read at each
    // operation, so the new clock still counts.
    setClock(() => micros);
    runTimer.startTimer();
    expect(timer.value.startMillis).toBe(millis);
  });
});
