/*
 * Runs `wireServices` with fakes for the platform and checks that the parts work together: signals
 * from a simulated timer reach the run state, the journal and the report, and writes pass through
 * the outbox to the transport. The tests act on the same module-level signals, clock and backend
 * address as the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, SimulatedPeripheral } from '../ble/simulated_central';
import { AnchoredClock, resetClock } from '../core/clock';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { rootNavigatorKey } from '../core/navigator_key';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { MemoryStorage } from '../platform/device_storage';
import { FakeFileShare } from '../platform/file_share';
import { MemoryJournalStore } from '../platform/journal_store';
import type { StoredWrite } from '../outbox/outbox';
import { FakeHttpTransport } from '../platform/http_transport';
import { MemoryRecordStore } from '../platform/record_store';
import { FakeWakeLock } from '../platform/wake_lock';
import { AthleteRepo } from '../repo/athlete_repo';
import { wiredResultEntry } from '../result_entry/result_entry_services';
import { ResultSheetState } from '../result_entry/result_sheet_state';
import { ActiveStageSignal } from '../signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../signals/time_signal';
import { wireServices } from './services';

afterEach(() => {
  // The spies sit on shared classes, and `wireServices` sets the app-wide clock, so both would
  // otherwise carry over into the next test.
  vi.restoreAllMocks();
  resetClock();
  resetBackendBaseUrl();
});

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work started without
 * an await move on before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the wired app', () => {
  it("drives the app's timer with the platform's storage and central, its dialogs and its report", async () => {
    // Both readings of the clock below return this variable, so the test moves time by hand.
    let millis = 1_700_000_000_000;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With the report stubbed here, no write goes through the outbox, and the journal below holds
    // just the run entry.
    const reports = vi.spyOn(AthleteRepo, 'updateTimerInfo').mockResolvedValue(true);
    const storage = new MemoryStorage();
    const device = new SimulatedPeripheral({ remoteId: 'AA:BB', name: 'Timer-01' });
    const central = new SimulatedCentral({ peripherals: [device], latencyMs: 0 });
    const wakeLock = new FakeWakeLock();
    const clock = new AnchoredClock({ wall: () => millis, monotonic: () => millis });
    const services = wireServices({
      storage,
      central,
      clock,
      wakeLock,
      journalStore: new MemoryJournalStore(),
      fileShare: new FakeFileShare(),
      view: { isVisible: () => true, onChange: () => undefined },
      transport: new FakeHttpTransport(() => ({ status: 200 })),
      outboxStore: new MemoryRecordStore(),
    });
    ActiveStageSignal.setStage(
      new ComptitionStage({ id: 's-1', mode: CompetitionStageMode.timeOnly }),
    );
    ActiveStageSignal.setAthlete(new AthletesInCompetitionStage({ athleteId: 'a-1' }));
    // The lock is asked for once the change is out.
    await settle();
    expect(wakeLock.held).toBe(true);

    await central.connect(device);
    // The timer link is not started in this test, so the step it would take after connecting is
    // called by hand.
    await SignalTimer.onConnect();
    device.send('1,0');
    await settle();
    expect(signalTimer.value.startMillis).toBe(millis);
    // Athlete, stage, a time of 0 for a run that has just begun, and true for a start.
    expect(reports.mock.calls).toEqual([['a-1', 's-1', 0, true]]);
    expect(services.journal.entries()).toMatchObject([
      { type: 'run', isRunStart: true, at: millis, athlete: { id: 'a-1' }, stage: { id: 's-1' } },
    ]);
    expect(JSON.parse(storage.items.get('timerState')!)).toEqual(signalTimer.value.toMap());

    // A second start signal asks the root dialog host while the run goes on.
    const confirm = vi.fn(() => Promise.resolve(false));
    // The host can be attached this late because the run timer gets a function that looks up the
    // current one when it has to ask.
    const detach = rootNavigatorKey.attach({ confirm, show: () => Promise.resolve(undefined) });
    millis += 2_000;
    device.send('1,0');
    await settle();
    detach();
    expect(confirm).toHaveBeenCalledOnce();
    // The answer was no, so the first start stands: the clock has moved on by 2,000 ms and the
    // start still lies that far back.
    expect(signalTimer.value.startMillis).toBe(millis - 2_000);

    // Emptying the signal first shows that the start time comes from storage.
    signalTimer.value = new SignalTimer();
    await SignalTimer.loadFromDisk();
    expect(signalTimer.value.startMillis).toBe(millis - 2_000);

    // A stopped run is offered back after "Reset" until a result is saved after its stop.
    device.send('2,5');
    services.timerUndo.resetTimer();
    expect(services.timerUndo.offer.value?.stopMillis).toBe(millis);
    // Undoing puts the stopped run back, so the second reset further down has a run it could
    // offer.
    services.timerUndo.undo();
    vi.spyOn(AthleteRepo, 'sendAthleteRunTimePoints').mockResolvedValue({
      kind: 'delivered',
      status: 200,
    });
    vi.spyOn(ActiveStageSignal, 'refreshData').mockResolvedValue();
    // The sheet gets the services that `wireServices` registered, so its save is noted in the same
    // `lastSave` that the timer undo reads.
    const sheet = new ResultSheetState(wiredResultEntry(), {
      points: [],
      athleteId: 'a-1',
      athleteName: '1 - Lena Hoffmann',
      runFinished: false,
      timeInMs: 0,
      single: false,
    });
    // The run stopped at 1,700,000,002,000; one millisecond more makes the save, at
    // 1,700,000,002,001, clearly later than the stop.
    millis += 1;
    expect((await sheet.save()).kind).toBe('saved');
    services.timerUndo.resetTimer();
    expect(services.timerUndo.offer.value).toBeUndefined();
  });

  it('sends every write through the outbox to the platform transport; a save that waited reloads the stage', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let reachable = false;
    const transport = new FakeHttpTransport((request) => {
      // `fetch` rejects with a TypeError when the network fails, so the fake transport throws the
      // same kind of error.
      if (!reachable) throw new TypeError('Failed to fetch');
      return { status: request.method === 'POST' ? 200 : 404 };
    });
    const outboxStore = new MemoryRecordStore<StoredWrite>();
    setBackendBaseUrl('https://backend.test');
    const { outbox } = wireServices({
      storage: new MemoryStorage(),
      central: new SimulatedCentral({ peripherals: [], latencyMs: 0 }),
      clock: new AnchoredClock({ wall: Date.now, monotonic: Date.now }),
      wakeLock: new FakeWakeLock(),
      journalStore: new MemoryJournalStore(),
      fileShare: new FakeFileShare(),
      view: { isVisible: () => true, onChange: () => undefined },
      transport,
      outboxStore,
    });
    const refresh = vi.spyOn(ActiveStageSignal, 'refreshData').mockResolvedValue();
    // The reload happens only if the delivered save belongs to the active stage, so this id must
    // match the one in the save below.
    ActiveStageSignal.setStage(
      new ComptitionStage({ id: 's-1', mode: CompetitionStageMode.timeOnly }),
    );
    const saved = AthleteRepo.sendAthleteRunTimePoints('a-1', 's-1', true, 1000, []);
    // The caller gets its answer while the write still waits in the store, and no reload has
    // happened yet.
    expect(await saved).toEqual({ kind: 'kept' });
    expect(outboxStore.texts.size).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
    reachable = true;
    outbox.retryNow();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledOnce());
    // The same request twice: the first attempt failed, and the retry was delivered.
    expect(transport.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://backend.test/mobile/updateTimePoints'],
      ['POST', 'https://backend.test/mobile/updateTimePoints'],
    ]);
    await outbox.close();
  });

  it('leaves the outbox and journal stores alone until they may open; a write made before waits', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const transport = new FakeHttpTransport(() => ({ status: 200 }));
    const outboxStore = new MemoryRecordStore<StoredWrite>();
    const journalStore = new MemoryJournalStore();
    // These spies still call the real methods, so the stores work normally once they may open.
    const touched = [
      vi.spyOn(outboxStore, 'all'),
      vi.spyOn(outboxStore, 'apply'),
      vi.spyOn(journalStore, 'readAll'),
      vi.spyOn(journalStore, 'append'),
    ];
    // A promise runs its executor at once, so `open` is already the real resolver when the test
    // calls it; the empty function just gives the variable a value until then.
    let open: () => void = () => undefined;
    const storesOpen = new Promise<void>((resolve) => (open = resolve));
    setBackendBaseUrl('https://backend.test');
    const { outbox, journal } = wireServices(
      {
        storage: new MemoryStorage(),
        central: new SimulatedCentral({ peripherals: [], latencyMs: 0 }),
        clock: new AnchoredClock({ wall: Date.now, monotonic: Date.now }),
        wakeLock: new FakeWakeLock(),
        journalStore,
        fileShare: new FakeFileShare(),
        view: { isVisible: () => true, onChange: () => undefined },
        transport,
        outboxStore,
      },
      storesOpen,
    );
    // Not awaited here, as it settles only after the stores have opened.
    const sent = AthleteRepo.updateTimerInfo('a-1', 's-1', 0, true);
    await settle();
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
    expect(transport.requests).toEqual([]);

    open();
    expect(await sent).toBe(true);
    expect(transport.requests.map((r) => r.url)).toEqual([
      'https://backend.test/mobile/updateTimerInfo',
    ]);
    // The journal's entries reach its store in the background, so the test waits until both hold
    // the same number.
    await vi.waitFor(() => expect(journalStore.items.size).toBe(journal.entries().length));
    expect(journal.entries()).toMatchObject([{ step: 'made' }, { step: 'delivered' }]);
    await outbox.close();
    // A delivered write leaves nothing behind in the store that would be sent again after a
    // restart.
    expect(outboxStore.texts.size).toBe(0);
  });
});
