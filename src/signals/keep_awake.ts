import { fireAndForget } from '../core/fire_and_forget';
import type { RecordSignal } from '../core/record_signal';
import type { WakeLock } from '../platform/wake_lock';
import type { ActiveStageSignal } from './active_stage_signal';
import type { SignalTimer } from './time_signal';

export interface KeepAwakeServices {
  timer: RecordSignal<SignalTimer>;
  activeStage: RecordSignal<ActiveStageSignal>;
  wakeLock: WakeLock;
}

/**
 * Keeps the screen on while timing: while a stage is active or a run is running, so the phone
 * does not lock at the timing table. Answers the function that stops watching.
 */
export function keepAwakeWhileTiming({ timer, activeStage, wakeLock }: KeepAwakeServices) {
  let held = false;
  const follow = () => {
    const timing = timer.peek().timerRunning || activeStage.peek().stage !== undefined;
    if (timing === held) return;
    held = timing;
    fireAndForget(
      timing ? wakeLock.acquire() : wakeLock.release(),
      timing ? 'Keeping the screen on' : 'Letting the screen turn off',
    );
  };
  follow();
  // Looked at once the change is out, not on its way: a timer message's new record reaches
  // everything that shows it first, and changes made together ask the lock once.
  const stopTimer = timer.afterChange(follow);
  const stopStage = activeStage.afterChange(follow);
  return () => {
    stopTimer();
    stopStage();
  };
}
