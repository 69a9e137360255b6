// The result sheet's live updates and saves against the reference backend, which records every
// request and keeps what it accepts in its database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../src/core/json';
import type { Frame } from '../src/generated_models/frame';
import type { PointsAquiredForAthleteInStage } from '../src/generated_models/points_aquired_for_athlete_in_stage';
import { NavigatorKey } from '../src/core/navigator_key';
import { AthleteRepo } from '../src/repo/athlete_repo';
import { CompRepo } from '../src/repo/comp_repo';
import { getTextController } from '../src/result_entry/editable_text';
import type { ResultEntryServices } from '../src/result_entry/result_entry_services';
import { saveTexts } from '../src/result_entry/result_requests';
import { ResultSheetState, type ResultSheetInput } from '../src/result_entry/result_sheet_state';
import { ActiveStageSignal, activeStageSignal } from '../src/signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../src/signals/time_signal';
import { useTestBackend } from './test_backend';

/**
 * The call registers the hooks that start and close a server around each test, so it stands at the
 * top level of the module and not inside a test.
 */
const backend = useTestBackend();
/**
 * Only these two may be taken out here: the same array and map serve every test and are emptied in
 * place. The server and outbox are getters that throw outside a test, so they are read through
 * backend when needed.
 */
const { requests, statuses } = backend;

// The spies sit on the global console and fetch; one left in place would reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes a stage of the demo competition active with one of its athletes; answers its frames. */
async function activeDemoStage(stageId: string, athleteId: string): Promise<Frame[]> {
  // Goes through the app's own client to the running server, so this works only inside a test.
  const stage = (await CompRepo.load('c-hamburg-open'))
    .competition()
    .stages?.find((s) => s.id === stageId);
  if (!stage) throw new Error(`no demo stage ${stageId}`);
  // The signal is shared by the whole module, so it gets a new value before the stage and athlete
  // are set; otherwise the state of an earlier call could show through.
  activeStageSignal.value = new ActiveStageSignal();
  ActiveStageSignal.setStage(stage);
  ActiveStageSignal.setAthlete(stage.athletes!.find((a) => a.athleteId === athleteId)!);
  // The load above was recorded too. Emptying the array in place, not replacing it, keeps the one
  // the server writes to, and index 0 is then the first request after the set-up.
  requests.length = 0;
  return [...(stage.parkour?.frames ?? [])];
}

// The real backend calls and the real reload of the active stage.
const services: ResultEntryServices = {
  dialogs: new NavigatorKey('test'),
  athletes: AthleteRepo,
  activeStage: activeStageSignal,
  // The arrow keeps the class as receiver; the bare method stored here would be called with
  // services as its this.
  refreshData: () => ActiveStageSignal.refreshData(),
  timer: signalTimer,
  stopTimer: () => SignalTimer.stopTimer(),
  lastSave: { at: undefined },
  notify: () => undefined,
};

/**
 * The input is spread last, so a test names only what differs from an unfinished run of a-03 with
 * no points and no time.
 */
const sheet = (input: Partial<ResultSheetInput>) =>
  new ResultSheetState(services, {
    points: [],
    athleteId: 'a-03',
    athleteName: '3 - Mia Schulz',
    runFinished: false,
    timeInMs: undefined,
    single: false,
    ...input,
  });

/**
 * Searches by the position field and not by array index, since lists may arrive out of position
 * order. Throwing here makes missing demo data fail by name and not later as an undefined
 * obstacle.
 */
function obstacleOf(frames: Frame[], frameId: string, position: number) {
  const found = frames
    .find((f) => f.id === frameId)
    ?.obstacles?.find((o) => o.position === position);
  if (!found) throw new Error(`no obstacle ${frameId}#${position}`);
  return found;
}

const placements = (records: readonly PointsAquiredForAthleteInStage[]) =>
  records.map((r) => `${r.obstacleInFrameFrameId}#${r.obstacleInFramePosition}`);

/**
 * Leaves out the GET requests of loads and reloads. It filters at each call, so it shows the
 * writes made up to then.
 */
const writes = () => requests.filter((r) => r.method === 'POST');

/**
 * Loads the competition anew over the API, so an assertion on the result speaks of what the
 * backend stored and not of what the sheet or the signal holds.
 */
async function entryInBackend(stageId: string, athleteId: string) {
  return (await CompRepo.load('c-hamburg-open'))
    .competition()
    .stages?.find((s) => s.id === stageId)
    ?.athletes?.find((a) => a.athleteId === athleteId);
}

describe('live updates', () => {
  it('each tap sends the selection as it is then, without time and finish flag', async () => {
    const frames = await activeDemoStage('s-hh-quali', 'a-03');
    const state = sheet({});
    const stufen = obstacleOf(frames, 'f-a1', 1);
    state.toggleObstacle(stufen);
    await state.sendLiveUpdate();
    state.toggleObstacle(stufen);
    await state.sendLiveUpdate();
    // The raw text is compared because parsing it would lose the difference between 5.0 and 5. The
    // second tap on the same obstacle takes it out again, hence the empty list.
    expect(writes().map((r) => [r.path, r.body])).toEqual([
      [
        '/mobile/updateTimePoints',
        '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[{"points":5.0,"triesNeeded":1,"obstacleInFrameFrameId":"f-a1","obstacleInFramePosition":1}]}',
      ],
      [
        '/mobile/updateTimePoints',
        '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[]}',
      ],
    ]);
  });

  it('sends the stage id active at the moment of the call', async () => {
    await activeDemoStage('s-hh-quali', 'a-03');
    const state = sheet({});
    // The sheet already exists when the second stage becomes active, so a stage id remembered at
    // its creation would show up as s-hh-quali in the body.
    const halbfinale = await activeDemoStage('s-hh-halbfinale', 'a-03');
    state.toggleObstacle(obstacleOf(halbfinale, 'f-a1', 1));
    await state.sendLiveUpdate();
    expect(JSON.parse(writes()[0]!.body)).toMatchObject({
      athleteId: 'a-03',
      competitionStageId: 's-hh-halbfinale',
    });
  });
});

describe('saving', () => {
  it('sends time, finish flag, points and tries, then shows the reloaded entry', async () => {
    const frames = await activeDemoStage('s-hh-quali', 'a-03');
    const state = sheet({});
    state.toggleObstacle(obstacleOf(frames, 'f-a2', 1));
    state.toggleObstacle(obstacleOf(frames, 'f-a1', 2));
    // The text fields belong to entries of the selection, and entry 0 is f-a2, tapped first. Only
    // that one is edited; f-a1 goes out with the points and the single try it got when tapped.
    getTextController(state.txtControllersPoints, state.selection[0]!)!.value = '10';
    getTextController(state.txtControllersTries, state.selection[0]!)!.value = '3';
    // The last part counts milliseconds and is no decimal fraction: 12 × 1000 + 5 gives the 12005
    // expected below, not 12500.
    state.txtControllerTime.value = '00:12:5';
    state.setRunFinished(true);
    expect(await state.save()).toEqual({ kind: 'saved', selection: state.selection });
    expect(writes().map((r) => r.body)).toEqual([
      '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[{"points":10.0,"triesNeeded":3,"obstacleInFrameFrameId":"f-a2","obstacleInFramePosition":1},{"points":10.0,"triesNeeded":1,"obstacleInFrameFrameId":"f-a1","obstacleInFramePosition":2}],"runFinished":true,"timeInMs":12005}',
    ]);
    const entry = activeStageSignal.peek().athleteInStage;
    expect([entry?.athleteId, entry?.timeInMs, entry?.runFinished]).toEqual(['a-03', 12_005, true]);
    // The order of the reloaded points is left open by arrayContaining; Real keeps 10.0 distinct
    // from the integer 10.
    expect(
      entry?.pointsAquiredForAthleteInStage?.map((p) => [
        p.obstacleInFrameFrameId,
        p.points,
        p.triesNeeded,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['f-a2', new Real(10), 3],
        ['f-a1', new Real(10), 1],
      ]),
    );
  });

  it('single mode sends where the run ended, with time and flag, and no points', async () => {
    const frames = await activeDemoStage('s-hh-finale', 'a-02');
    // The time comes from the input here, not from typed text, and must still reach the saved body
    // as 41000.
    const state = sheet({ athleteId: 'a-02', single: true, timeInMs: 41_000 });
    state.toggleObstacle(obstacleOf(frames, 'f-b1', 2));
    await state.sendLiveUpdate();
    expect((await state.save()).kind).toBe('saved');
    expect(writes().map((r) => r.body)).toEqual([
      '{"athleteId":"a-02","competitionStageId":"s-hh-finale","fallenAtFrameId":"f-b1","fallenAtPositionInFrame":2}',
      '{"athleteId":"a-02","competitionStageId":"s-hh-finale","fallenAtFrameId":"f-b1","fallenAtPositionInFrame":2,"runFinished":false,"timeInMs":41000}',
    ]);
    const entry = await entryInBackend('s-hh-finale', 'a-02');
    expect([
      entry?.timeInMs,
      entry?.obstacleInFrameFrameId,
      entry?.obstacleInFramePosition,
    ]).toEqual([41_000, 'f-b1', 2]);
  });

  it('single mode without an obstacle sends nothing and asks for one', async () => {
    await activeDemoStage('s-hh-finale', 'a-02');
    const state = sheet({ athleteId: 'a-02', single: true });
    // Both ways of sending are tried, and the empty list of writes at the end covers the two
    // together.
    await state.sendLiveUpdate();
    expect(await state.save()).toEqual({ kind: 'noObstacle', message: saveTexts.noObstacle });
    expect(writes()).toEqual([]);
  });

  it.each(['12:30', '', '00:01.5:000'])(
    'the time text %j gives the format message and sends nothing',
    async (time) => {
      await activeDemoStage('s-hh-quali', 'a-03');
      const state = sheet({});
      state.txtControllerTime.value = time;
      expect(await state.save()).toEqual({
        kind: 'invalidTime',
        message: 'Ungültiges Zeit format, Erwartet mm:ss:ms',
      });
      expect(writes()).toEqual([]);
    },
  );
});

describe('a save that does not get through', () => {
  it('refused: says so with the status, keeps everything, and saves once the backend takes it', async () => {
    const frames = await activeDemoStage('s-hh-quali', 'a-03');
    // Kept for the identity check below: toBe fails even when a reload puts in a new object with
    // equal contents.
    const before = activeStageSignal.peek();
    // The backend still checks the body, then logs it and answers 400 without applying it.
    statuses.set('/mobile/updateTimePoints', 400);
    const state = sheet({});
    state.toggleObstacle(obstacleOf(frames, 'f-a1', 1));
    state.txtControllerTime.value = '01:02:003';
    expect(await state.save()).toEqual({
      kind: 'refused',
      status: 400,
      message:
        'Ergebnis nicht gespeichert: der Server antwortete mit Status 400. Bitte erneut speichern.',
    });
    // Nothing reloaded, nothing recorded, nothing typed lost, nothing kept to send again.
    expect(activeStageSignal.peek()).toBe(before);
    expect(placements(state.selection)).toEqual(['f-a1#1']);
    expect(state.txtControllerTime.value).toBe('01:02:003');
    expect((await entryInBackend('s-hh-quali', 'a-03'))?.timeInMs).toBeUndefined();
    // A refusal leaves the outbox empty, unlike the 503 in the next test, which puts the write
    // there to be sent again.
    expect(backend.outbox.waiting.value).toEqual([]);
    statuses.clear();
    expect((await state.save()).kind).toBe('saved');
    // 01:02:003 is 60000 + 2000 + 3 = 62003 ms.
    expect((await entryInBackend('s-hh-quali', 'a-03'))?.timeInMs).toBe(62_003);
  });

  it('a busy backend (503): the result is kept, the sheet may close, and it arrives later', async () => {
    const frames = await activeDemoStage('s-hh-quali', 'a-03');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    statuses.set('/mobile/updateTimePoints', 503);
    const state = sheet({});
    state.toggleObstacle(obstacleOf(frames, 'f-a1', 1));
    state.txtControllerTime.value = '01:02:003';
    expect(await state.save()).toEqual({
      kind: 'kept',
      selection: state.selection,
      message: 'Keine Verbindung – Ergebnis wird gesendet, sobald der Server erreichbar ist.',
    });
    expect(backend.outbox.waiting.value.map((w) => w.kind)).toEqual(['updateTimePoints']);
    // From here the waiting write can succeed. The default limit of waitFor, 1000 ms, would be too
    // tight for a first pause of that length, hence 5000.
    statuses.clear();
    // The first pause is 1 s.
    await vi.waitFor(() => expect(backend.outbox.waiting.value).toEqual([]), { timeout: 5000 });
    expect((await entryInBackend('s-hh-quali', 'a-03'))?.timeInMs).toBe(62_003);
  });

  it('no backend: the result is kept on the phone', async () => {
    const frames = await activeDemoStage('s-hh-quali', 'a-03');
    const state = sheet({});
    state.toggleObstacle(obstacleOf(frames, 'f-a1', 1));
    // Loading the stage needs the server, so it is closed only now; the save then meets a failed
    // connection instead of a status.
    await backend.server.close();
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await state.save()).kind).toBe('kept');
    expect(logged).toHaveBeenCalled();
  });

  it('accepted but not reloaded: says the result is recorded and hands the selection back', async () => {
    const frames = await activeDemoStage('s-hh-quali', 'a-03');
    const state = sheet({});
    state.toggleObstacle(obstacleOf(frames, 'f-a1', 1));
    const realFetch = globalThis.fetch;
    // Lets the write through and fails the reload with a TypeError, as fetch does when the network
    // is gone. It takes effect because the test transport looks fetch up at each call.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      init?.method === 'POST' ? realFetch(input, init) : Promise.reject(new TypeError('offline')),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await state.save()).toEqual({
      kind: 'notRefreshed',
      selection: state.selection,
      message: 'Ergebnis gespeichert, aber die Daten konnten nicht neu geladen werden.',
    });
    vi.mocked(globalThis.fetch).mockRestore();
    // No time was typed, yet the save sent one: 0 shows that the result was recorded, where
    // undefined would mean no time was stored.
    expect((await entryInBackend('s-hh-quali', 'a-03'))?.timeInMs).toBe(0);
  });
});
