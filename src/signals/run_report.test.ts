import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { resetClock, setClock } from '../core/clock';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { JsonObject, parseJson, type JsonValue } from '../core/json';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { AthleteRepo } from '../repo/athlete_repo';
import { MemoryStorage, setDeviceStorage } from '../platform/device_storage';
import { ActiveStageSignal, activeStageSignal } from './active_stage_signal';
import { installRunReport } from './run_report';
import { SignalTimer, setRunReporter, signalTimer } from './time_signal';

let server: RunningServer;
let millis = 1_750_000_000_000;

beforeAll(async () => {
  server = await startServer({ port: 0 });
  setBackendBaseUrl(server.url);
  setDeviceStorage(new MemoryStorage());
  setClock(() => millis * 1000);
  installRunReport();
});

afterAll(async () => {
  setRunReporter(undefined);
  resetClock();
  resetBackendBaseUrl();
  await server.close();
});

beforeEach(() => {
  server.db.prepare('DELETE FROM log').run();
  activeStageSignal.value = new ActiveStageSignal();
  signalTimer.value = new SignalTimer();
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
  SignalTimer.startTimer();
  millis += ms;
  SignalTimer.stopTimer();
}

/** Reports are not awaited: give them time to arrive, then read the log. */
async function settledReports(): Promise<Report[]> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return reports();
}

describe('the run report', () => {
  it.each([
    ['no stage and no athlete', () => undefined],
    ['a stage without an active athlete', () => ActiveStageSignal.setStage(stage)],
    [
      'a stage without id',
      () => {
        ActiveStageSignal.setStage(new ComptitionStage({ mode: CompetitionStageMode.timeOnly }));
        ActiveStageSignal.setAthlete(entry('a-01'));
      },
    ],
    [
      'an entry without athlete id',
      () => {
        ActiveStageSignal.setStage(stage);
        ActiveStageSignal.setAthlete(entry(undefined));
      },
    ],
  ])('with %s, starting and stopping sends nothing', async (_name, choose) => {
    choose();
    run(1000);
    expect(await settledReports()).toEqual([]);
  });

  it('sends the start with 0 and the stop with the run time for the same athlete and stage', async () => {
    ActiveStageSignal.setStage(stage);
    ActiveStageSignal.setAthlete(entry('a-01'));
    const calls = vi.spyOn(AthleteRepo, 'updateTimerInfo');
    run(83_456);
    expect(calls.mock.calls).toEqual([
      ['a-01', 's-hh-finale', 0, true],
      ['a-01', 's-hh-finale', 83_456, false],
    ]);
    calls.mockRestore();
    await vi.waitFor(async () => expect(await reports()).toHaveLength(2));
    // The client sends no time with a start; the backend clears the result's time then.
    expect(await reports()).toEqual([
      { kind: 'runStart', athleteId: 'a-01', competitionStageId: 's-hh-finale', timeInMs: null },
      { kind: 'runStop', athleteId: 'a-01', competitionStageId: 's-hh-finale', timeInMs: 83_456 },
    ]);
  });

  it('reports the stop for the athlete active at the stop, and a second stop with the longer time', async () => {
    ActiveStageSignal.setStage(stage);
    ActiveStageSignal.setAthlete(entry('a-01'));
    SignalTimer.startTimer();
    ActiveStageSignal.setAthlete(entry('a-04'));
    millis += 45_000;
    SignalTimer.stopTimer();
    millis += 500;
    SignalTimer.stopTimer();
    await vi.waitFor(async () => expect(await reports()).toHaveLength(3));
    expect((await reports()).map((r) => [r.kind, r.athleteId, r.timeInMs])).toEqual([
      ['runStart', 'a-01', null],
      ['runStop', 'a-04', 45_000],
      ['runStop', 'a-04', 45_500],
    ]);
  });

  it('a refused report leaves the timer as it is and reaches only the error output', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setBackendBaseUrl('http://127.0.0.1:9');
    try {
      ActiveStageSignal.setStage(stage);
      ActiveStageSignal.setAthlete(entry('a-01'));
      run(2_000);
      expect(signalTimer.value.stopMillis! - signalTimer.value.startMillis!).toBe(2_000);
      await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    } finally {
      setBackendBaseUrl(server.url);
      errors.mockRestore();
    }
  });
});
