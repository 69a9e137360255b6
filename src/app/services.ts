import type { BleCentral } from '../ble/ble_central';
import { nowMillis, setClock, type AnchoredClock, type AppView } from '../core/clock';
import { fireAndForget } from '../core/fire_and_forget';
import { rootNavigatorKey } from '../core/navigator_key';
import { Journal } from '../journal/journal';
import { Outbox, type StoredWrite } from '../outbox/outbox';
import type { DeviceStorage } from '../platform/device_storage';
import type { FileShare } from '../platform/file_share';
import type { JournalStore } from '../platform/journal_store';
import type { WakeLock } from '../platform/wake_lock';
import { answerWorker } from '../platform/answer_worker';
import type { HttpTransport } from '../platform/http_transport';
import type { RecordStore } from '../platform/record_store';
import { postingInWorker } from '../platform/worker_post_transport';
import { AthleteRepo } from '../repo/athlete_repo';
import { backendUrl, wireBackend } from '../repo/backend';
import { compQuery } from '../repo/comp_repo';
import { wireResultEntry, type ResultEntryServices } from '../result_entry/result_entry_services';
import { showNotice } from '../shared/notice_host';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { keepAwakeWhileTiming } from '../signals/keep_awake';
import { RunReport } from '../signals/run_report';
import { installRunTimer, RunTimer, SignalTimer, signalTimer } from '../signals/time_signal';
import { TimerUndo } from '../signals/timer_undo';
import { ActiveStageChoice } from '../signals/active_stage_choice';
import { TimerLink } from '../signals/timer_link';
import { appQueryClient } from './app_query_client';

// The one place where the app's services are built and handed to what uses them. Each part
// takes one object; tests build their own with fakes.

/** The implementations chosen for the platform the app runs on. */
export interface PlatformServices {
  storage: DeviceStorage;
  central: BleCentral;
  /** The app's "now": the monotonic clock, anchored on the wall clock when the app shows. */
  clock: AnchoredClock;
  wakeLock: WakeLock;
  journalStore: JournalStore;
  /** Hands the journal's exports over: a download on the web, the share sheet in the app. */
  fileShare: FileShare;
  /** Whether the app is in the foreground: the timer link tries again only then. */
  view: AppView;
  transport: HttpTransport;
  /** Where the outbox keeps what waits: it must outlive a reload, a crash and a restart. */
  outboxStore: RecordStore<StoredWrite>;
}

export interface AppServices extends PlatformServices {
  runTimer: RunTimer;
  runReport: RunReport;
  /** "Reset" and "Run starten" of the timing page, with "Rückgängig" after them. */
  timerUndo: TimerUndo;
  journal: Journal;
  /** Keeps the timer connected; started once the first frame is up. */
  timerLink: TimerLink;
  /** Stores the stage choice; restored at start-up, right after the run timer. */
  stageChoice: ActiveStageChoice;
  outbox: Outbox;
}

/** The result sheet: dialogs over the whole app, the backend, the active stage, the run timer. */
export function resultEntryServices(): ResultEntryServices {
  return {
    dialogs: rootNavigatorKey,
    athletes: AthleteRepo,
    activeStage: activeStageSignal,
    refreshData: () => ActiveStageSignal.refreshData(),
    timer: signalTimer,
    stopTimer: () => SignalTimer.stopTimer(),
    lastSave: { at: undefined },
    notify: showNotice,
  };
}

/**
 * A save delivered after it had to wait changes what the backend holds for the active stage:
 * reload it, so the panel and the next opening of the sheet show it.
 */
function reloadAfterWaitedSave(outbox: Outbox): void {
  outbox.on((event) => {
    if (event.type !== 'delivered' || !event.waited) return;
    const { kind, live, stageId } = event.write;
    if (kind !== 'updateTimeOnly' && kind !== 'updateTimePoints') return;
    if (live || activeStageSignal.peek().stage?.id !== stageId) return;
    fireAndForget(ActiveStageSignal.refreshData(), 'Reloading the stage after a waiting save');
  });
}

/**
 * Builds the services once, at start-up, after the platform's implementations are chosen. The
 * outbox and the journal read their stores once `storesOpen` resolves (start-up: after the
 * first frame); what is written before waits for that read.
 */
export function wireServices(
  platform: PlatformServices,
  storesOpen: Promise<void> = Promise.resolve(),
): AppServices {
  // Every "now" of the app, the run timer's and the reports', reads the platform's clock.
  setClock(platform.clock.nowMicros);
  // Every write goes through the outbox, which sends what waited from before too.
  const worker = answerWorker();
  const outbox = Outbox.open({
    store: platform.outboxStore,
    transport: postingInWorker(platform.transport, worker.post),
    url: backendUrl,
    clock: nowMillis,
    loadAfter: storesOpen,
  });
  wireBackend({ transport: platform.transport, writes: outbox, answerWorker: worker });
  reloadAfterWaitedSave(outbox);

  // The journal reads its stored entries in the background: the first frame does not wait for
  // ten thousand entries, and what happens meanwhile is kept after them.
  const journal = new Journal({ store: platform.journalStore, activeStage: activeStageSignal });
  fireAndForget(
    storesOpen.then(() => journal.restore()),
    'Restoring the journal',
  );
  // Every write the backend client sends reaches the journal through the outbox's events.
  outbox.on((event) => journal.recordWrite(event));

  // Run timing: every start and stop of the run timer is journalled and reported for the
  // active athlete.
  const runReport = new RunReport({
    activeStage: activeStageSignal,
    updateTimerInfo: (athleteId, competitionStageId, timeInMs, isRunStart) =>
      AthleteRepo.updateTimerInfo(athleteId, competitionStageId, timeInMs, isRunStart),
  });
  const runTimer = new RunTimer({
    central: platform.central,
    storage: platform.storage,
    dialogs: () => rootNavigatorKey.currentContext,
    clock: nowMillis,
    timer: signalTimer,
    onRun: (isRunStart, timer) => {
      journal.recordRun(isRunStart, timer);
      runReport.reportRun(isRunStart, timer);
    },
  });
  installRunTimer(runTimer);
  keepAwakeWhileTiming({
    timer: signalTimer,
    activeStage: activeStageSignal,
    wakeLock: platform.wakeLock,
  });
  const timerLink = new TimerLink({
    central: platform.central,
    storage: platform.storage,
    subscribe: () => runTimer.onConnect(),
    view: platform.view,
  });

  // The choice comes back from the persisted competition at once and from the backend when it
  // answers (which also refreshes the cached competition).
  const stageChoice = new ActiveStageChoice({
    storage: platform.storage,
    clock: nowMillis,
    activeStage: activeStageSignal,
    cachedCompetition: (id) => appQueryClient.getQueryData(compQuery(id).queryKey)?.competition(),
    loadCompetition: (id) =>
      appQueryClient.fetchQuery(compQuery(id)).then((loaded) => loaded.competition()),
  });

  const resultEntry = resultEntryServices();
  wireResultEntry(resultEntry);
  const timerUndo = new TimerUndo({
    timer: signalTimer,
    runTimer,
    lastResultSave: () => resultEntry.lastSave.at,
  });

  return {
    ...platform,
    runTimer,
    runReport,
    timerUndo,
    journal,
    timerLink,
    stageChoice,
    outbox,
  };
}
