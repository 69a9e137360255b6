import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { RecordSignal } from '../core/record_signal';
import type { RunTimer, SignalTimer } from './time_signal';

/** How long "Rückgängig" is offered after a stopped run was wiped. */
export const undoMillis = 10_000;

export interface TimerUndoServices {
  timer: RecordSignal<SignalTimer>;
  /** The operations on that signal. */
  runTimer: Pick<RunTimer, 'startTimer' | 'resetTimer' | 'restore'>;
  /** When a result was last saved (or queued to be sent), ms since the epoch. */
  lastResultSave(): number | undefined;
}

/** A stopped run counts as kept once a result was saved after its stop. */
export function isUnsavedStop(timer: SignalTimer, lastResultSave: number | undefined): boolean {
  const stop = timer.stopMillis;
  return stop !== undefined && (lastResultSave === undefined || lastResultSave < stop);
}

/**
 * "Reset" and "Run starten" by hand act at once; when they wipe a stopped run whose result was
 * not saved since, the run can be brought back for a while. The offer ends early when the timer
 * changes in any other way (a signal of the timer device, another button), so that it never
 * wipes a newer run.
 */
export class TimerUndo {
  readonly #offer = signal<SignalTimer | undefined>(undefined);
  #endOffer: (() => void) | undefined;

  constructor(private readonly services: TimerUndoServices) {}

  /** The record that "Rückgängig" brings back, while it is offered. */
  get offer(): ReadonlySignal<SignalTimer | undefined> {
    return this.#offer;
  }

  startTimer(): void {
    this.act(() => this.services.runTimer.startTimer());
  }

  resetTimer(): void {
    this.act(() => this.services.runTimer.resetTimer());
  }

  undo(): void {
    const previous = this.#offer.peek();
    this.withdraw();
    if (previous) this.services.runTimer.restore(previous);
  }

  withdraw(): void {
    this.#endOffer?.();
  }

  private act(action: () => void): void {
    const { timer } = this.services;
    const previous = timer.peek();
    this.withdraw();
    action();
    if (!isUnsavedStop(previous, this.services.lastResultSave())) return;
    const made = timer.peek();
    const expiry = setTimeout(() => this.withdraw(), undoMillis);
    const stopWatching = timer.subscribe((record) => {
      if (record !== made) this.withdraw();
    });
    this.#endOffer = () => {
      clearTimeout(expiry);
      stopWatching();
      this.#endOffer = undefined;
      this.#offer.value = undefined;
    };
    this.#offer.value = previous;
  }
}
