// What the result sheet uses from the rest of the app, handed in as one object: built once at
// start-up by the wiring module, faked in tests.
import type { NavigatorKey } from '../core/navigator_key';
import type { RecordSignal } from '../core/record_signal';
import type { AthleteRepo } from '../repo/athlete_repo';
import type { ActiveStageSignal } from '../signals/active_stage_signal';
import type { SignalTimer } from '../signals/time_signal';

export interface ResultEntryServices {
  /** Where the sheet and its format message open: over the whole app. */
  readonly dialogs: NavigatorKey;
  /** The backend's result writes, each answering how its first try ended. */
  readonly athletes: Pick<
    typeof AthleteRepo,
    'sendAthleteRunTimeOnly' | 'sendAthleteRunTimePoints'
  >;
  /** The stage whose parkour is shown; each request sends the id it has at the call. */
  readonly activeStage: RecordSignal<ActiveStageSignal>;
  /** Reloads the active stage and its athlete entry after a save. */
  readonly refreshData: () => Promise<void>;
  /** The run timer: "Run stoppen" while it runs, the stopped time to take over. */
  readonly timer: RecordSignal<SignalTimer>;
  readonly stopTimer: () => void;
  /** A short message on the page, after the sheet has closed. */
  readonly notify: (message: string) => void;
  /** Noted on every accepted save: a stopped run saved since its stop is wiped without asking. */
  readonly lastSave: LastResultSave;
}

export interface LastResultSave {
  /** When the backend last accepted a result, ms since the epoch. */
  at: number | undefined;
}

let wired: ResultEntryServices | undefined;

/** Start-up hands the services over once; `ObstacleSelectionSheet` then opens with them. */
export function wireResultEntry(services: ResultEntryServices): void {
  wired = services;
}

export function wiredResultEntry(): ResultEntryServices {
  if (!wired) throw new Error('The result sheet opened before start-up wired its services');
  return wired;
}
