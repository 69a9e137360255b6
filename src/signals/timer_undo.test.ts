/*
 * Runs the undo against a run timer with in-memory storage and no Bluetooth. stoppedRun builds a
 * run that has already stopped after 61.234 s; the tests then wipe or replace it and read the
 * offer. Two clocks run apart: advance moves the time the run timer reads, while vitest's fake
 * timers move the expiry of the offer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { absentCentral } from '../ble/ble_central';
import { RecordSignal } from '../core/record_signal';
import { MemoryStorage } from '../platform/device_storage';
import { RunTimer, SignalTimer } from './time_signal';
import { TimerUndo, undoMillis } from './timer_undo';

const t0 = 1_700_000_000_000;

/** A run stopped after 61.234 s by the device, the undo over a run timer of fakes. */
function stoppedRun(lastSave?: number) {
  let now = t0;
  const timer = new RecordSignal(new SignalTimer());
  const storage = new MemoryStorage();
  const runTimer = new RunTimer({
    central: absentCentral,
    storage,
    dialogs: () => undefined,
    clock: () => now,
    timer,
    onRun: () => undefined,
  });
  runTimer.startTimer();
  now += 61_234;
  runTimer.stopTimer(61_234);
  const stopped = timer.peek();
  const undo = new TimerUndo({
    timer,
    runTimer,
    lastResultSave: () => lastSave,
  });
  return { timer, runTimer, undo, stopped, storage, advance: (ms: number) => (now += ms) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('undoing a wiped run', () => {
  it.each([
    ['Reset', (u: TimerUndo) => u.resetTimer(), undefined],
    ['Run starten', (u: TimerUndo) => u.startTimer(), t0],
  ])(
    '"%s" acts at once; "Rückgängig" brings the stopped run back and stores it',
    async (_, act, start) => {
      const run = stoppedRun();
      run.advance(3_000);
      act(run.undo);
      // The new start is read from the moved clock: 61,234 + 3,000 puts it 64,234 ms after t0. A
      // reset leaves no start.
      expect(run.timer.value.startMillis).toBe(
        start === undefined ? undefined : t0 + 61_234 + 3_000,
      );
      expect(run.undo.offer.value).toBe(run.stopped);
      run.undo.undo();
      expect(run.timer.value).toBe(run.stopped);
      expect(run.timer.value.receivedMillis).toBe(61_234);
      expect(run.undo.offer.value).toBeUndefined();
      // Storing is asynchronous: the pending work has to finish before the stored JSON is read.
      await vi.runAllTimersAsync();
      expect(JSON.parse(run.storage.items.get('timerState')!)).toEqual(run.stopped.toMap());
    },
  );

  it('offers it for 10 s only', () => {
    const run = stoppedRun();
    run.undo.resetTimer();
    // At 9,999 ms the offer still stands; one millisecond later it is gone, and the undo after
    // that changes nothing.
    vi.advanceTimersByTime(undoMillis - 1);
    expect(run.undo.offer.value).toBe(run.stopped);
    vi.advanceTimersByTime(1);
    expect(run.undo.offer.value).toBeUndefined();
    run.undo.undo();
    expect(run.timer.value.stopMillis).toBeUndefined();
  });

  // The comparison is strict: a save in the very millisecond of the stop already counts as keeping
  // the run.
  it.each([
    ['saved after its stop', t0 + 61_234, false],
    ['saved at its stop', t0 + 61_234, false],
    ['last saved before its stop', t0 + 61_233, true],
  ])('a run %s: offered %s', (_, lastSave, offered) => {
    const run = stoppedRun(lastSave);
    run.undo.startTimer();
    expect(run.undo.offer.value !== undefined).toBe(offered);
  });

  // The record just before the start decides: after the reset it has no stop, so there is nothing
  // to bring back.
  it('offers nothing over a running or reset timer', () => {
    const run = stoppedRun();
    run.runTimer.resetTimer();
    run.undo.startTimer();
    expect(run.undo.offer.value).toBeUndefined();
  });

  it('ends the offer when the timer changes otherwise, so a newer run is never wiped', () => {
    const run = stoppedRun();
    run.undo.startTimer();
    run.advance(2_000);
    // Replaces the record made by the wipe, which the undo watches, so the offer ends.
    run.runTimer.stopTimer(2_000);
    expect(run.undo.offer.value).toBeUndefined();
    const newer = run.timer.value;
    run.undo.undo();
    expect(run.timer.value).toBe(newer);
  });
});
