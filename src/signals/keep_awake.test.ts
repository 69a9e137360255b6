/*
 * Checks that the screen lock follows two signals, the run timer and the active stage: it is held
 * while either calls for it and released when neither does. One test walks through the states in
 * order and waits a promise step before it looks at the lock again, because the lock is requested
 * later than the assignment.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordSignal } from '../core/record_signal';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { FakeWakeLock } from '../platform/wake_lock';
import { ActiveStageSignal } from './active_stage_signal';
import { keepAwakeWhileTiming } from './keep_awake';
import { SignalTimer } from './time_signal';

// The lock is asked for once the change is out.
const settled = () => Promise.resolve();

describe('keeping the screen on while timing', () => {
  it('holds the lock while a stage is active or a run is running, and only then', async () => {
    const timer = new RecordSignal(new SignalTimer());
    const activeStage = new RecordSignal(new ActiveStageSignal());
    const wakeLock = new FakeWakeLock();
    const acquire = vi.spyOn(wakeLock, 'acquire');
    const stop = keepAwakeWhileTiming({ timer, activeStage, wakeLock });
    expect(wakeLock.held).toBe(false);

    timer.value = new SignalTimer(1);
    await settled();
    expect(wakeLock.held).toBe(true);
    // A second argument ends the run; with no stage active, nothing is left to hold the lock.
    timer.value = new SignalTimer(1, 2);
    await settled();
    expect(wakeLock.held).toBe(false);

    activeStage.value = new ActiveStageSignal({
      stage: new ComptitionStage({ id: 's-1', mode: CompetitionStageMode.timeOnly }),
    });
    await settled();
    expect(wakeLock.held).toBe(true);
    timer.value = new SignalTimer(3);
    timer.value = new SignalTimer(3, 4);
    await settled();
    // Asked once for the whole stretch, not again for each run inside it.
    expect(acquire).toHaveBeenCalledTimes(2);
    activeStage.value = new ActiveStageSignal();
    await settled();
    expect(wakeLock.held).toBe(false);

    stop();
    // A new run would take the lock if the signals were still being followed.
    timer.value = new SignalTimer(5);
    await settled();
    expect(wakeLock.held).toBe(false);
  });
});
