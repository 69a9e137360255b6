// The backend client against the reference backend, which records every request it receives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClock, setClock } from '../src/core/clock';
import { setBackendBaseUrl } from '../src/core/config';
import { JsonError, Real } from '../src/core/json';
import { ModelReadError } from '../src/generated_models/model_base';
import { PointsAquiredForAthleteInStage } from '../src/generated_models/points_aquired_for_athlete_in_stage';
import { AthleteRepo, athleteListQuery } from '../src/repo/athlete_repo';
import { CompRepo, compQuery } from '../src/repo/comp_repo';
import { TourRepo, tourListQuery } from '../src/repo/tour_repo';
import { startServer } from './serve';
import { useTestBackend } from './test_backend';

const backend = useTestBackend();
/**
 * Both are taken out once for the whole file, so the test backend must empty this array and this
 * map in place between tests. If it replaced them, the tests would go on looking at the old ones.
 */
const { requests, statuses } = backend;

beforeEach(() => {
  // The last three digits are microseconds below a millisecond; the reports must drop them, which
  // leaves the 1_718_000_000_123 of `now`.
  setClock(() => 1_718_000_000_123_456);
});

afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
});

const now = 1_718_000_000_123;
/**
 * The parameter type is taken from the constructor, so a field added to the model can be used here
 * without a change.
 */
const point = (fields: ConstructorParameters<typeof PointsAquiredForAthleteInStage>[0]) =>
  new PointsAquiredForAthleteInStage(fields);

describe('writes send exactly these bodies', () => {
  // Each row holds a name, the call, the path and the body. The call is wrapped in a function so
  // that it runs inside the test, after the clock is pinned and the backend is up. The body is
  // compared as text, which makes the order of keys, the difference between a null and an absent
  // key, and 10.0 against 10 part of what is checked.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'starter',
      () => CompRepo.setStarterInStage('s-hh-quali', 'a-01'),
      '/mobile/setCompStageStarter',
      '{"athleteId":"a-01","competitionStageId":"s-hh-quali"}',
    ],
    [
      'run start: timeInMs null whatever was passed, stop null',
      () => AthleteRepo.updateTimerInfo('a-01', 's-hh-quali', 5000, true),
      '/mobile/updateTimerInfo',
      `{"athleteId":"a-01","competitionStageId":"s-hh-quali","timeInMs":null,"runStartedAtMillis":${now},"runStoppedAtMillis":null}`,
    ],
    [
      'run stop: no runStartedAtMillis key',
      () => AthleteRepo.updateTimerInfo('a-01', 's-hh-quali', 83450, false),
      '/mobile/updateTimerInfo',
      `{"athleteId":"a-01","competitionStageId":"s-hh-quali","timeInMs":83450,"runStoppedAtMillis":${now}}`,
    ],
    [
      'time-only live update with an entry without obstacle keys',
      () =>
        AthleteRepo.updateAthleteRunTimeOnly(
          'a-02',
          's-hh-finale',
          undefined,
          undefined,
          point({}),
        ),
      '/mobile/updateTimeOnly',
      '{"athleteId":"a-02","competitionStageId":"s-hh-finale","fallenAtFrameId":null,"fallenAtPositionInFrame":null}',
    ],
    [
      'time-only save with runFinished false',
      () =>
        AthleteRepo.updateAthleteRunTimeOnly(
          'a-02',
          's-hh-finale',
          false,
          45000,
          point({
            id: 'p-9',
            points: 5,
            obstacleInFrameFrameId: 'f-b2',
            obstacleInFramePosition: 1,
          }),
        ),
      '/mobile/updateTimeOnly',
      '{"athleteId":"a-02","competitionStageId":"s-hh-finale","fallenAtFrameId":"f-b2","fallenAtPositionInFrame":1,"runFinished":false,"timeInMs":45000}',
    ],
    [
      'points live update with an empty list',
      () => AthleteRepo.updateAthleteRunTimePoints('a-03', 's-hh-quali', undefined, undefined, []),
      '/mobile/updateTimePoints',
      '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[]}',
    ],
    [
      'points save: reals as reals, absent values null, nothing else of the entries',
      () =>
        AthleteRepo.updateAthleteRunTimePoints('a-03', 's-hh-quali', true, 61000, [
          point({
            id: 'p-1',
            points: new Real(10),
            triesNeeded: 2,
            athletesInCompetitionStageComptitionStageId: 's-hh-quali',
            athletesInCompetitionStageAthleteId: 'a-03',
            obstacleInFrameFrameId: 'f-a1',
            obstacleInFramePosition: 1,
          }),
          point({
            points: new Real(7.5),
            obstacleInFrameFrameId: 'f-a2',
            obstacleInFramePosition: 1,
          }),
          point({
            points: 5,
            triesNeeded: 1,
            obstacleInFrameFrameId: 'f-a3',
            obstacleInFramePosition: 1,
          }),
        ]),
      '/mobile/updateTimePoints',
      '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[' +
        '{"points":10.0,"triesNeeded":2,"obstacleInFrameFrameId":"f-a1","obstacleInFramePosition":1},' +
        '{"points":7.5,"triesNeeded":null,"obstacleInFrameFrameId":"f-a2","obstacleInFramePosition":1},' +
        '{"points":5,"triesNeeded":1,"obstacleInFrameFrameId":"f-a3","obstacleInFramePosition":1}],' +
        '"runFinished":true,"timeInMs":61000}',
    ],
  ])('%s', async (_name, call, pathname, body) => {
    const result = await call();
    // Comparing the whole list also shows that one call makes one request: a repeated or
    // additional one would fail here.
    expect(requests).toEqual([
      { method: 'POST', path: pathname, contentType: 'application/json; charset=utf-8', body },
    ]);
    // The backend took it: true for the three result calls, nothing for the starter.
    expect(result).toBe(pathname === '/mobile/setCompStageStarter' ? undefined : true);
  });

  // A null by itself is not what gets an entry refused: the save above sends an entry with
  // triesNeeded null and is accepted. Here the obstacle and the points are null as well.
  it('sends an entry without any of its four fields as nulls, which the backend refuses', async () => {
    const accepted = await AthleteRepo.updateAthleteRunTimePoints(
      'a-03',
      's-hh-quali',
      undefined,
      undefined,
      [point({ id: 'p-1' })],
    );
    // The id given to the entry does not appear, since an entry is sent with these four keys only.
    expect(requests[0]?.body).toBe(
      '{"athleteId":"a-03","competitionStageId":"s-hh-quali","points":[{"points":null,"triesNeeded":null,"obstacleInFrameFrameId":null,"obstacleInFramePosition":null}]}',
    );
    expect(accepted).toBe(false);
  });

  // The time must be read when the call is made. A value kept from the first call, or from loading
  // the module, would put a wrong start on every later run.
  it('reads the clock anew for every report', async () => {
    await AthleteRepo.updateTimerInfo('a-01', 's-hh-quali', 0, true);
    setClock(() => 1_718_000_009_999_000);
    await AthleteRepo.updateTimerInfo('a-01', 's-hh-quali', 0, true);
    // The times are cut out of the body text and stay strings, so `now` is turned into one too.
    // The second clock value of 1_718_000_009_999_000 microseconds becomes 1718000009999.
    expect(requests.map((r) => /"runStartedAtMillis":(\d+)/.exec(r.body)?.[1])).toEqual([
      String(now),
      '1718000009999',
    ]);
  });
});

describe('write status', () => {
  // The rows sit on the edges of the accepted range: 299 still counts as taken, 300 no longer
  // does. The 204 row shows that success is read from the status and needs no body.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i answers %s', async (status, accepted) => {
    // The map is keyed by path, so each of the three calls below needs its own entry to be
    // answered with the status under test.
    statuses.set('/mobile/updateTimerInfo', status);
    statuses.set('/mobile/updateTimeOnly', status);
    statuses.set('/mobile/updateTimePoints', status);
    const fallen = point({ obstacleInFrameFrameId: 'f-b2', obstacleInFramePosition: 1 });
    // The calls run one after another, because each await finishes before the next element of the
    // array is evaluated.
    expect([
      await AthleteRepo.updateTimerInfo('a-01', 's-hh-quali', 0, true),
      await AthleteRepo.updateAthleteRunTimeOnly('a-02', 's-hh-finale', true, 1, fallen),
      await AthleteRepo.updateAthleteRunTimePoints('a-03', 's-hh-quali', true, 1, []),
    ]).toEqual([accepted, accepted, accepted]);
  });

  // The starter call gives its caller no result to act on: it resolves to undefined for a failing
  // status just as for a success. The forced 500 still holds for the second call, whose ids are
  // unknown as well.
  it('completes the starter call whatever the status', async () => {
    statuses.set('/mobile/setCompStageStarter', 500);
    await expect(CompRepo.setStarterInStage('s-hh-quali', 'a-01')).resolves.toBeUndefined();
    await expect(CompRepo.setStarterInStage('s-none', 'a-none')).resolves.toBeUndefined();
  });
});

describe('reads', () => {
  // Reads go by the body and not by the status. The map changes only the status of the answer, so
  // the same two tours must come out of the 500.
  it('reads the tour list, also when it comes with status 500', async () => {
    expect((await TourRepo.list()).map((t) => t.title)).toEqual([
      'Ninja Tour 2025',
      'Kids Cup 2025',
    ]);
    statuses.set('/mobile/tours', 500);
    expect((await TourRepo.list()).map((t) => t.id)).toEqual(['t-ninja-2025', 't-kids-2025']);
    // Two entries show that the second list came from a new request and not from an answer kept
    // after the first.
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/mobile/tours'],
      ['GET', '/mobile/tours'],
    ]);
  });

  it('reads a competition and the athletes', async () => {
    const comp = (await CompRepo.load('c-hamburg-open')).competition();
    expect(comp.stages?.map((s) => s.mode.name)).toEqual([
      'timeAndPoints',
      'pointsAndTries',
      'timeOnly',
    ]);
    // Only a lower bound is checked here, so athletes can be added to the demo data without
    // touching this test.
    expect((await AthleteRepo.list()).length).toBeGreaterThanOrEqual(12);
  });

  // The id must stay a single path segment. Unescaped, `a/b?c` would split into two segments and a
  // query, `../tours` would be resolved to the tour list, and everything from `#` on would not be
  // sent. The letter ä becomes its two UTF-8 bytes, %C3%A4. An empty id leaves the path ending in
  // a slash.
  it.each([
    ['', '/mobile/comp/'],
    ['a/b?c', '/mobile/comp/a%2Fb%3Fc'],
    ['../tours', '/mobile/comp/..%2Ftours'],
    ['ä #1', '/mobile/comp/%C3%A4%20%231'],
  ])(
    'load(%j) requests %s as one segment and reads the error object as an empty competition',
    async (id, pathname) => {
      // The error object has none of the competition's keys, and absent keys read as undefined.
      // Loading an unknown id therefore succeeds, and a caller notices it only by the missing
      // fields.
      const comp = (await CompRepo.load(id)).competition();
      expect(requests.map((r) => r.path)).toEqual([pathname]);
      expect([comp.id, comp.title, comp.stages]).toEqual([undefined, undefined, undefined]);
    },
  );

  it('fails on a body that is not JSON, whatever the status', async () => {
    // An answer with status 204 carries no body, and empty text is not JSON.
    statuses.set('/mobile/tours', 204);
    await expect(TourRepo.list()).rejects.toBeInstanceOf(JsonError);

    const staticDir = mkdtempSync(path.join(tmpdir(), 'quellon-dist-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Zeitnahme</title>');
    // A second server is needed because this one is given a directory of static files, here a
    // single HTML page. Port 0 lets the system pick a free port.
    const page = await startServer({ port: 0, staticDir });
    try {
      // Under /app every path is a page of the app, so the answer is HTML with status 200.
      setBackendBaseUrl(`${page.url}/app`);
      await expect(TourRepo.list()).rejects.toBeInstanceOf(JsonError);
      await expect(CompRepo.load('c-hamburg-open')).rejects.toBeInstanceOf(JsonError);
      await expect(AthleteRepo.list()).rejects.toBeInstanceOf(JsonError);
    } finally {
      // The server is closed before the directory it serves from is removed, and both happen even
      // when an expectation fails.
      await page.close();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  // The text parses, so the failure comes one step later than in the test before, when a list is
  // built from an object. Loading a competition is left out because it reads such an object as an
  // empty competition.
  it('fails with the records’ error on JSON of the wrong shape', async () => {
    // Under /mobile/none every path answers 404 with an error object, where lists are expected.
    setBackendBaseUrl(`${backend.server.url}/mobile/none`);
    await expect(TourRepo.list()).rejects.toBeInstanceOf(ModelReadError);
    await expect(AthleteRepo.list()).rejects.toBeInstanceOf(ModelReadError);
  });
});

describe('connection', () => {
  it('a read fails with the HTTP client’s error when no backend answers; writes wait', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Starting a server and closing it again yields an address that was just free and has no
    // listener any more, so connecting to it is refused.
    const gone = await startServer({ port: 0 });
    await gone.close();
    setBackendBaseUrl(gone.url);
    await expect(TourRepo.list()).rejects.toThrow(TypeError);
    // Here false means that the backend has not confirmed the write, not that the write is gone:
    // it is found among the waiting ones below, in the order of the calls.
    await expect(AthleteRepo.updateTimerInfo('a', 's', 0, true)).resolves.toBe(false);
    await expect(CompRepo.setStarterInStage('s', 'a')).resolves.toBeUndefined();
    expect(backend.outbox.waiting.value.map((w) => w.kind)).toEqual([
      'updateTimerInfo',
      'setStarterInStage',
    ]);
  });

  it('takes a new base URL from the next call on', async () => {
    // The other server records into the same array as the first, so the requests to both are
    // counted together below.
    const other = await startServer({ port: 0, testHooks: { requests } });
    try {
      await TourRepo.list();
      setBackendBaseUrl(other.url);
      await TourRepo.list();
      expect(requests).toHaveLength(2);
      expect(requests.every((r) => r.path === '/mobile/tours')).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('query options', () => {
  it('key each query and fetch through the repo', async () => {
    const tours = tourListQuery();
    const comp = compQuery('c-hamburg-open');
    const athletes = athleteListQuery();
    // The keys are compared literally, 'ahtletelist' included. Code that looks up or invalidates a
    // cached query must use the very same string, so a change of spelling has to be made
    // everywhere at once.
    expect([tours.queryKey, comp.queryKey, athletes.queryKey]).toEqual([
      ['tourlist'],
      ['comp', 'c-hamburg-open'],
      ['ahtletelist'],
    ]);
    expect((await tours.queryFn()).length).toBe(2);
    // The query function yields the competition itself, whereas the result of CompRepo.load has to
    // be unwrapped with competition() first.
    expect((await comp.queryFn()).id).toBe('c-hamburg-open');
    expect((await athletes.queryFn()).length).toBeGreaterThanOrEqual(12);
  });
});
