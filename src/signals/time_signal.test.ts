import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets fresh modules: the timer signal and the write queue are app-wide.
async function freshApp() {
  vi.resetModules();
  const clock = await import('../core/clock');
  const storageModule = await import('../platform/device_storage');
  const timer = await import('./time_signal');
  const storage = new storageModule.MemoryStorage();
  storageModule.setDeviceStorage(storage);
  let millis = 1_700_000_000_000;
  clock.setClock(() => millis * 1000);
  return {
    ...timer,
    ...clock,
    storageModule,
    storage,
    advance(ms: number) {
      millis += ms;
    },
    now: () => millis,
    stored(): unknown {
      const text = storage.items.get('timerState');
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let app: Awaited<ReturnType<typeof freshApp>>;

beforeEach(async () => {
  app = await freshApp();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the run timer', () => {
  it('starts reset with an empty list and stores nothing before the first operation', async () => {
    const timer = app.signalTimer.value;
    expect(timer.toMap()).toEqual({
      startMillis: null,
      stopMillis: null,
      receivedMillis: null,
      lastMeasurements: [],
    });
    expect(timer.timerRunning).toBe(false);
    await settle();
    expect(app.storage.items.size).toBe(0);
  });

  it('measures a run, stores it and restores it after a restart', async () => {
    const start = app.now();
    app.SignalTimer.startTimer();
    expect(app.signalTimer.value.timerRunning).toBe(true);
    app.advance(750);
    app.SignalTimer.stopTimer();
    const timer = app.signalTimer.value;
    expect([timer.startMillis, timer.stopMillis, timer.timerRunning]).toEqual([
      start,
      start + 750,
      false,
    ]);
    expect(timer.lastMeasurements.at(-1)).toBe(750);
    await settle();
    expect(app.stored()).toEqual(timer.toMap());

    const text = app.storage.items.get('timerState')!;
    app = await freshApp();
    app.storage.items.set('timerState', text);
    await app.SignalTimer.loadFromDisk();
    expect(app.signalTimer.value.toMap()).toEqual(timer.toMap());
  });

  it('restores a running run, which keeps counting from its stored start', async () => {
    const start = app.now();
    app.SignalTimer.startTimer();
    await settle();
    const text = app.storage.items.get('timerState')!;
    app = await freshApp();
    app.storage.items.set('timerState', text);
    await app.SignalTimer.loadFromDisk();
    expect(app.signalTimer.value.timerRunning).toBe(true);
    expect(app.signalTimer.value.startMillis).toBe(start);
  });

  it.each([
    ['reset', () => undefined, { start: false, stop: true, appended: [] }],
    [
      'running',
      (a: typeof app) => a.SignalTimer.startTimer(),
      { start: true, stop: true, appended: [500] },
    ],
    [
      'stopped',
      (a: typeof app) => {
        a.SignalTimer.startTimer();
        a.advance(100);
        a.SignalTimer.stopTimer();
      },
      { start: true, stop: true, appended: [100, 600] },
    ],
  ])(
    'stopTimer from %s moves the stop to now and measures only with a start',
    (_, arrange, expected) => {
      arrange(app);
      app.advance(500);
      const before = app.signalTimer.value;
      app.SignalTimer.stopTimer();
      const after = app.signalTimer.value;
      expect(after.startMillis !== undefined).toBe(expected.start);
      expect(after.startMillis).toBe(before.startMillis);
      expect(after.stopMillis).toBe(app.now());
      expect(after.lastMeasurements).toEqual(expected.appended);
    },
  );

  it('startTimer on a running or stopped run restarts it without measuring', () => {
    app.SignalTimer.startTimer();
    app.advance(300);
    app.SignalTimer.startTimer();
    expect(app.signalTimer.value.startMillis).toBe(app.now());
    expect(app.signalTimer.value.lastMeasurements).toEqual([]);
    app.advance(200);
    app.SignalTimer.stopTimer();
    app.advance(50);
    app.SignalTimer.startTimer(app.now() - 10);
    const timer = app.signalTimer.value;
    expect([timer.startMillis, timer.stopMillis]).toEqual([app.now() - 10, undefined]);
    expect(timer.lastMeasurements).toEqual([200]);
  });

  it('resetTimer clears both times and keeps the received time and the measurements', async () => {
    app.SignalTimer.startTimer();
    app.advance(42);
    app.SignalTimer.stopTimer(83456);
    app.SignalTimer.resetTimer();
    const timer = app.signalTimer.value;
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
    app.SignalTimer.startTimer();
    app.advance(1000);
    app.SignalTimer.stopTimer(83456);
    const timer = app.signalTimer.value;
    expect([timer.stopMillis! - timer.startMillis!, timer.receivedMillis]).toEqual([1000, 83456]);
    await settle();
    expect(app.stored()).toMatchObject({ receivedMillis: 83456 });
  });

  it('keeps the 500 most recent measurements', () => {
    const full = Array.from({ length: 500 }, (_, i) => i);
    app.signalTimer.value = new app.SignalTimer(app.now(), undefined, undefined, full);
    app.advance(9999);
    app.SignalTimer.stopTimer();
    const list = app.signalTimer.value.lastMeasurements;
    expect(list).toHaveLength(500);
    expect([list[0], list.at(-1)]).toEqual([1, 9999]);
    expect(full).toHaveLength(500);
    expect(full[0]).toBe(0);
  });

  it('appends a negative run time unchanged', () => {
    app.signalTimer.value = new app.SignalTimer(app.now() + 5000);
    app.SignalTimer.stopTimer();
    expect(app.signalTimer.value.lastMeasurements).toEqual([-5000]);
  });

  it('wakes watchers only for a change of start or stop', () => {
    const seen: unknown[] = [];
    app.signalTimer.subscribe((t) => seen.push(t.toMap()));
    app.SignalTimer.resetTimer();
    expect(seen).toHaveLength(0);
    app.SignalTimer.startTimer();
    app.SignalTimer.startTimer();
    expect(seen).toHaveLength(1);
  });

  it('calls the run reporter after the record is in the signal', () => {
    const reports: [boolean, number | undefined, number | undefined][] = [];
    app.setRunReporter((isRunStart, timer) => {
      expect(timer).toBe(app.signalTimer.peek());
      reports.push([isRunStart, timer.startMillis, timer.stopMillis]);
    });
    const start = app.now();
    app.SignalTimer.startTimer();
    app.advance(83456);
    app.SignalTimer.stopTimer();
    app.SignalTimer.resetTimer();
    expect(reports).toEqual([
      [true, start, undefined],
      [false, start, start + 83456],
    ]);
  });
});

describe('SignalTimer equality', () => {
  it('ignores the received time and the measurements, never a start or stop time', () => {
    const { SignalTimer } = app;
    const a = new SignalTimer(1, 2, 3, [4]);
    expect(a.equals(new SignalTimer(1, 2, undefined, []))).toBe(true);
    expect(a.hashCode).toBe(new SignalTimer(1, 2, 99, [1, 2]).hashCode);
    expect(a.equals(new SignalTimer(1, undefined, 3, [4]))).toBe(false);
    expect(a.equals(new SignalTimer(2, 2, 3, [4]))).toBe(false);
    expect(a.equals(undefined)).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('tells apart two runs whose texts hash alike', () => {
    // Found by a birthday search over realistic start and stop times.
    const first = new app.SignalTimer(1700290130727, 1700290131535);
    const second = new app.SignalTimer(1700414656808, 1700414849251);
    expect(first.hashCode).toBe(second.hashCode);
    expect(first.equals(second)).toBe(false);
    app.signalTimer.value = first;
    app.signalTimer.value = second;
    expect(app.signalTimer.value).toBe(second);
  });
});

describe('restoring from device storage', () => {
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
    app.storage.items.set('timerState', text);
    await app.SignalTimer.loadFromDisk();
    expect(app.signalTimer.value.toMap()).toEqual(new app.SignalTimer().toMap());
  });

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
    expect(app.SignalTimer.fromMap(map).toMap()).toEqual(expected);
  });

  it('goes on when device storage cannot be read', async () => {
    app.storageModule.setDeviceStorage({
      getItem: () => Promise.reject(new Error('broken')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    await expect(app.SignalTimer.loadFromDisk()).resolves.toBeUndefined();
    expect(app.signalTimer.value.timerRunning).toBe(false);
  });
});

describe('writing to device storage', () => {
  it('keeps the last write when earlier ones finish later', async () => {
    const finished: string[] = [];
    let delay = 30;
    app.storageModule.setDeviceStorage({
      getItem: () => Promise.resolve(null),
      removeItem: () => Promise.resolve(),
      setItem(key, value) {
        const ms = (delay -= 10);
        return new Promise((resolve) =>
          setTimeout(() => {
            finished.push(value);
            app.storage.items.set(key, value);
            resolve();
          }, ms),
        );
      },
    });
    app.SignalTimer.startTimer();
    app.advance(10);
    app.SignalTimer.stopTimer();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(finished).toHaveLength(3);
    expect(app.stored()).toEqual(app.signalTimer.value.toMap());
  });

  it('changes nothing in memory when a write fails, and later writes still land', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    app.storageModule.setDeviceStorage({
      getItem: () => Promise.resolve(null),
      removeItem: () => Promise.resolve(),
      setItem: (key, value) => {
        if (fail) return Promise.reject(new Error('disk full'));
        app.storage.items.set(key, value);
        return Promise.resolve();
      },
    });
    app.SignalTimer.startTimer();
    await settle();
    expect(app.signalTimer.value.timerRunning).toBe(true);
    expect(errors).toHaveBeenCalled();
    fail = false;
    app.SignalTimer.stopTimer();
    await settle();
    expect(app.stored()).toEqual(app.signalTimer.value.toMap());
  });
});

describe('the clock', () => {
  it.each([
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
    [0, 0],
    [999, 0],
    [1_700_000_000_123_999, 1_700_000_000_123],
  ])('%i µs reads as %i ms for the run timer', (micros, millis) => {
    app.setClock(() => micros);
    app.SignalTimer.startTimer();
    expect(app.signalTimer.value.startMillis).toBe(millis);
    app.SignalTimer.resetTimer();
  });
});
