/*
 * Drives starts and stops through a run timer and the run report into the backend client and a
 * locally started server, then checks both ends. The recorded calls show at once what the report
 * asked for; the server's log shows what arrived. The timer does not await delivery, so checks of
 * the log first wait, by polling or by a pause. The server lives for the whole suite, while
 * signals, timer, log and recorded calls start afresh for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { useFetchBackend } from '../../server/test_backend';
import { absentCentral } from '../ble/ble_central';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { JsonObject, parseJson, type JsonValue } from '../core/json';
import { RecordSignal } from '../core/record_signal';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { MemoryStorage } from '../platform/device_storage';
import { AthleteRepo } from '../repo/athlete_repo';
import { ActiveStageSignal } from './active_stage_signal';
import { RunReport } from './run_report';
import { RunTimer, SignalTimer } from './time_signal';

const client = useFetchBackend();

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server is up.
  server = await startServer({ port: 0 });
  setBackendBaseUrl(server.url);
});

afterAll(async () => {
  resetBackendBaseUrl();
  await server.close();
});

/**
 * Not set back between tests: what gets checked is the difference between a start and its stop, so
 * the clock may run on.
 */
let millis = 1_750_000_000_000;
let activeStage: RecordSignal<ActiveStageSignal>;
let timer: RecordSignal<SignalTimer>;
let runTimer: RunTimer;
/** Every call of the backend client, in order. */
let calls: [string, string, number, boolean][];

// The run timer reports to the real backend client, for an active stage of the test's own.
beforeEach(() => {
  // The server's database outlives a test; without this, reports of an earlier test would show up
  // in the next one's log.
  server.db.prepare('DELETE FROM log').run();
  activeStage = new RecordSignal(new ActiveStageSignal());
  timer = new RecordSignal(new SignalTimer());
  calls = [];
  const report = new RunReport({
    activeStage,
    updateTimerInfo: (...args) => {
      // Recorded before it is passed on, so a call is listed even when its report is later
      // replaced in the outbox or cannot be delivered.
      calls.push(args);
      return AthleteRepo.updateTimerInfo(...args);
    },
  });
  runTimer = new RunTimer({
    central: absentCentral,
    storage: new MemoryStorage(),
    dialogs: () => undefined,
    clock: () => millis,
    timer,
    onRun: (isRunStart, record) => report.reportRun(isRunStart, record),
  });
});

interface Report {
  kind: string;
  athleteId: string;
  competitionStageId: string;
  timeInMs: JsonValue | undefined;
}

/** What reached the backend's log, oldest first. */
async function reports(): Promise<Report[]> {
  const log = parseJson(await (await fetch(`${server.url}/admin/log`)).text()) as JsonObject[];
  return log.reverse().map((line) => {
    const body = line.get('body') as JsonObject;
    return {
      kind: line.get('kind') as string,
      athleteId: body.get('athleteId') as string,
      competitionStageId: body.get('competitionStageId') as string,
      timeInMs: body.get('timeInMs'),
    };
  });
}

const stage = new ComptitionStage({
  id: 's-hh-finale',
  mode: CompetitionStageMode.timeOnly,
});
const entry = (athleteId: string | undefined) => new AthletesInCompetitionStage({ athleteId });

function run(ms: number) {
  runTimer.startTimer();
  millis += ms;
  runTimer.stopTimer();
}

function choose(fields: { stage?: ComptitionStage; athleteInStage?: AthletesInCompetitionStage }) {
  activeStage.value = new ActiveStageSignal(fields);
}

/** Reports are not awaited: give them time to arrive, then read the log. */
async function settledReports(): Promise<Report[]> {
  // With no report expected there is nothing to poll for, so a fixed pause gives a wrongly sent
  // one the chance to show up.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return reports();
}

describe('the run report', () => {
  // The report needs both ids; each row leaves at least one undefined, through a missing record or
  // through a record without its id.
  it.each([
    ['no stage and no athlete', {}],
    ['a stage without an active athlete', { stage }],
    ['an athlete without a stage', { athleteInStage: entry('a-01') }],
    [
      'a stage without id',
      {
        stage: new ComptitionStage({ mode: CompetitionStageMode.timeOnly }),
        athleteInStage: entry('a-01'),
      },
    ],
    ['an entry without athlete id', { stage, athleteInStage: entry(undefined) }],
  ])('with %s, starting and stopping sends nothing', async (_name, fields) => {
    choose(fields);
    run(1000);
    expect(calls).toEqual([]);
    expect(await settledReports()).toEqual([]);
  });

  it('sends the start with 0 and the stop with the run time for the same athlete and stage', async () => {
    choose({ stage, athleteInStage: entry('a-01') });
    run(83_456);
    expect(calls).toEqual([
      ['a-01', 's-hh-finale', 0, true],
      ['a-01', 's-hh-finale', 83_456, false],
    ]);
    await vi.waitFor(async () => expect(await reports()).toHaveLength(2));
    // The client sends no time with a start; the backend clears the result's time then.
    expect(await reports()).toEqual([
      { kind: 'runStart', athleteId: 'a-01', competitionStageId: 's-hh-finale', timeInMs: null },
      { kind: 'runStop', athleteId: 'a-01', competitionStageId: 's-hh-finale', timeInMs: 83_456 },
    ]);
  });

  it('reports the stop for the athlete active at the stop; a second stop replaces one not yet sent', async () => {
    choose({ stage, athleteInStage: entry('a-01') });
    runTimer.startTimer();
    // Swapped during the run: the active stage is looked up anew for each report, so the stop goes
    // to a-04 though the start went to a-01.
    choose({ stage, athleteInStage: entry('a-04') });
    millis += 45_000;
    runTimer.stopTimer();
    millis += 500;
    runTimer.stopTimer();
    // The start time stays put over both stops, so the second one measures 45,000 + 500 = 45,500
    // ms.
    expect(calls.map((c) => c[2])).toEqual([0, 45_000, 45_500]);
    // The first stop still waited behind the start when the second was made.
    await vi.waitFor(() => expect(client.outbox.waiting.value).toEqual([]));
    expect((await reports()).map((r) => [r.kind, r.athleteId, r.timeInMs])).toEqual([
      ['runStart', 'a-01', null],
      ['runStop', 'a-04', 45_500],
    ]);
  });

  it('a report the backend cannot take now leaves the timer as it is and waits', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setBackendBaseUrl('http://127.0.0.1:9');
    // The finally block puts the reachable address back even when an expectation fails, or later
    // tests would send to the wrong place.
    try {
      choose({ stage, athleteInStage: entry('a-01') });
      run(2_000);
      expect(timer.value.stopMillis! - timer.value.startMillis!).toBe(2_000);
      // Start and stop both wait: a stop takes the place of an earlier unsent stop, not of the
      // start.
      await vi.waitFor(() => expect(client.outbox.waiting.value).toHaveLength(2));
    } finally {
      setBackendBaseUrl(server.url);
    }
    client.outbox.retryNow();
    await vi.waitFor(() => expect(client.outbox.waiting.value).toEqual([]));
    expect((await reports()).map((r) => [r.kind, r.timeInMs])).toEqual([
      ['runStart', null],
      ['runStop', 2_000],
    ]);
  });
});
