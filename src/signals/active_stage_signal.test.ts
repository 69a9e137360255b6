/*
 * Checks the record of the active stage and athlete: numbering obstacles, comparing by value,
 * choosing, and reloading from the backend. The plain tests build their records by hand; the
 * reload tests run against a real server, change its database directly and look at the requests it
 * recorded; the overlap tests replace fetch to decide which answer comes first. Choosing and
 * reloading go through one module-wide signal and a global backend address, which is why the
 * groups that use them set up or put back that state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type RecordedRequest } from '../../server/serve';
import { useFetchBackend } from '../../server/test_backend';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { Frame } from '../generated_models/frame';
import { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { Parkour } from '../generated_models/parkour';
import { CompRepo } from '../repo/comp_repo';
import { ActiveStageSignal, activeStageSignal } from './active_stage_signal';

useFetchBackend();

const mode = CompetitionStageMode.timeOnly;

/** A stage whose parkour has frames at the given positions holding obstacles at the given ones. */
function stageWithFrames(frames: [number | undefined, (number | undefined)[] | undefined][]) {
  return new ComptitionStage({
    id: 's',
    mode,
    parkour: new Parkour({
      frames: frames.map(
        ([position, obstacles]) =>
          new Frame({
            position,
            obstacles: obstacles?.map((p) => new ObstacleInFrame({ position: p })),
          }),
      ),
    }),
  });
}

const twoFrames = stageWithFrames([
  [1, [1, 2, 3]],
  [2, [1, 2]],
]);

describe('obstacleCount', () => {
  // The arguments are frame position, then obstacle position. For [2, 1] the walk counts three
  // obstacles in frame 1 and returns 4 at the next one. With frame 2 listed first, [1, 1] is
  // reached after two obstacles and gives 3. In the last row the two undefined positions match at
  // the third obstacle, so the result is 3 and not the total of 4.
  it.each([
    ['no stage', new ActiveStageSignal(), [], 0],
    [
      'a stage without parkour',
      new ActiveStageSignal({ stage: new ComptitionStage({ mode }) }),
      [],
      0,
    ],
    ['three and two obstacles', new ActiveStageSignal({ stage: twoFrames }), [], 5],
    [
      'the second frame, its first obstacle',
      new ActiveStageSignal({ stage: twoFrames }),
      [2, 1],
      4,
    ],
    ['the first frame, its last obstacle', new ActiveStageSignal({ stage: twoFrames }), [1, 3], 3],
    ['positions that match nothing', new ActiveStageSignal({ stage: twoFrames }), [9, 9], 5],
    [
      'a frame position without an obstacle position',
      new ActiveStageSignal({ stage: twoFrames }),
      [2],
      5,
    ],
    [
      'list order, not position order',
      new ActiveStageSignal({
        stage: stageWithFrames([
          [2, [1, 2]],
          [1, [1, 2, 3]],
        ]),
      }),
      [1, 1],
      3,
    ],
    [
      'the first of two obstacles at the same place',
      new ActiveStageSignal({
        stage: stageWithFrames([
          [1, [1, 1]],
          [1, [1]],
        ]),
      }),
      [1, 1],
      1,
    ],
    [
      'frames without or with empty obstacle lists',
      new ActiveStageSignal({
        stage: stageWithFrames([
          [1, undefined],
          [2, []],
          [3, [1]],
        ]),
      }),
      [],
      1,
    ],
    [
      'an absent frame and obstacle position match a call without arguments',
      new ActiveStageSignal({
        stage: stageWithFrames([
          [1, [1, 2]],
          [undefined, [undefined]],
          [3, [1]],
        ]),
      }),
      [],
      3,
    ],
  ] as const)('%s', (_name, record, args, expected) => {
    expect(record.obstacleCount(...args)).toBe(expected);
  });
});

const entry = (athleteId: string, startPosition?: number) =>
  new AthletesInCompetitionStage({ athleteId, startPosition });

describe('choosing', () => {
  beforeEach(() => {
    // The signal outlives each test, so a choice left by the one before would otherwise carry
    // over.
    activeStageSignal.value = new ActiveStageSignal();
  });

  it('choosing the same stage again drops the athlete', () => {
    ActiveStageSignal.setStage(twoFrames);
    ActiveStageSignal.setAthlete(entry('a-1'));
    expect(activeStageSignal.value.athleteInStage?.athleteId).toBe('a-1');
    // setStage builds a record without an athlete, so it differs from the active one though the
    // stage is the same object.
    ActiveStageSignal.setStage(twoFrames);
    expect(activeStageSignal.value.stage).toBe(twoFrames);
    expect(activeStageSignal.value.athleteInStage).toBeUndefined();
  });

  it('an athlete entry equal to the active one changes nothing and wakes nobody', () => {
    ActiveStageSignal.setStage(twoFrames);
    ActiveStageSignal.setAthlete(entry('a-1', 3));
    const before = activeStageSignal.value;
    const listener = vi.fn();
    // Subscribing does not call the listener with the current value, so the calls count changes
    // only.
    const unsubscribe = activeStageSignal.subscribe(listener);
    ActiveStageSignal.setAthlete(entry('a-1', 3));
    expect(activeStageSignal.value).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    ActiveStageSignal.setAthlete(entry('a-1', 4));
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it('compares and hashes both fields by value; absent equals only absent', () => {
    // Built separately from b, so equality has to come from the field values and not from the
    // shortcut for identical objects.
    const a = new ActiveStageSignal({
      stage: stageWithFrames([[1, [1]]]),
      athleteInStage: entry('x'),
    });
    const b = new ActiveStageSignal({
      stage: stageWithFrames([[1, [1]]]),
      athleteInStage: entry('x'),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new ActiveStageSignal({ stage: a.stage }))).toBe(false);
    expect(new ActiveStageSignal().equals(new ActiveStageSignal())).toBe(true);
    // Same fields but a plain object: equals() demands an ActiveStageSignal instance.
    expect(new ActiveStageSignal().equals({ stage: undefined, athleteInStage: undefined })).toBe(
      false,
    );
  });
});

describe('refreshData against the reference backend', () => {
  let server: RunningServer;
  let requests: RecordedRequest[];

  beforeAll(async () => {
    requests = [];
    // One server serves the whole group, so database changes stay for later tests; each change
    // touches a different stage. Port 0 lets the system pick a free one.
    server = await startServer({ port: 0, testHooks: { requests } });
    setBackendBaseUrl(server.url);
  });

  afterAll(async () => {
    resetBackendBaseUrl();
    await server.close();
  });

  beforeEach(() => {
    activeStageSignal.value = new ActiveStageSignal();
    // Emptied in place, because the server holds this same array.
    requests.length = 0;
  });

  async function chooseFromBackend(stageId: string, athleteId?: string) {
    const competition = (await CompRepo.load('c-hamburg-open')).competition();
    const stage = competition.stages?.find((s) => s.id === stageId);
    if (!stage) throw new Error(`no stage ${stageId} in the demo data`);
    ActiveStageSignal.setStage(stage);
    const athlete = stage.athletes?.find((a) => a.athleteId === athleteId);
    if (athlete) ActiveStageSignal.setAthlete(athlete);
    // Drops the request made by this set-up, so that a test sees those of refreshData() alone.
    requests.length = 0;
    return { stage, athlete };
  }

  it('shows the reloaded result of the active athlete', async () => {
    const { athlete } = await chooseFromBackend('s-hh-halbfinale', 'a-01');
    // No time before the reload, so the 41000 below can only come from the new answer.
    expect(athlete?.timeInMs).toBeUndefined();
    server.db
      .prepare(
        "UPDATE athletes_in_stages SET time_in_ms = 41000 WHERE stage_id = 's-hh-halbfinale' AND athlete_id = 'a-01'",
      )
      .run();
    await ActiveStageSignal.refreshData();
    expect(requests.map((r) => r.path)).toEqual(['/mobile/comp/c-hamburg-open']);
    expect(activeStageSignal.value.stage?.id).toBe('s-hh-halbfinale');
    expect(activeStageSignal.value.athleteInStage?.athleteId).toBe('a-01');
    expect(activeStageSignal.value.athleteInStage?.timeInMs).toBe(41000);
  });

  it('keeps the reloaded stage but drops an athlete no longer entered in it', async () => {
    await chooseFromBackend('s-hh-finale', 'a-02');
    server.db
      .prepare(
        "DELETE FROM athletes_in_stages WHERE stage_id = 's-hh-finale' AND athlete_id = 'a-02'",
      )
      .run();
    await ActiveStageSignal.refreshData();
    const { stage, athleteInStage } = activeStageSignal.value;
    expect(stage?.id).toBe('s-hh-finale');
    expect(stage?.athletes?.map((a) => a.athleteId)).not.toContain('a-02');
    expect(athleteInStage).toBeUndefined();
  });

  it('keeps the old stage and athlete when the stage is gone from the competition', async () => {
    const { stage, athlete } = await chooseFromBackend('s-hh-quali', 'a-01');
    // Moved to another competition: the reloaded one no longer has it.
    server.db
      .prepare("UPDATE stages SET competition_id = 'c-hamburg-team' WHERE id = 's-hh-quali'")
      .run();
    const before = activeStageSignal.value;
    // No stage id matches, so refreshData() returns before it assigns and the very same record
    // stays.
    await ActiveStageSignal.refreshData();
    expect(activeStageSignal.value).toBe(before);
    expect(activeStageSignal.value.stage).toBe(stage);
    expect(activeStageSignal.value.athleteInStage).toBe(athlete);
  });

  it('with no stage active, asks for the empty id and changes nothing', async () => {
    const before = activeStageSignal.value;
    await ActiveStageSignal.refreshData();
    // Without a stage the competition id falls back to an empty string, which leaves the path
    // ending in a slash.
    expect(requests.map((r) => r.path)).toEqual(['/mobile/comp/']);
    expect(activeStageSignal.value).toBe(before);
  });

  it('fails with the backend error and keeps the signal', async () => {
    await chooseFromBackend('s-hh-halbfinale', 'a-04');
    const before = activeStageSignal.value;
    const { url } = server;
    setBackendBaseUrl('http://127.0.0.1:9');
    try {
      // refreshData() has no catch of its own, so the failed load reaches the caller.
      await expect(ActiveStageSignal.refreshData()).rejects.toThrow();
    } finally {
      // The server is shared by the group, so its address has to come back even when the check
      // fails.
      setBackendBaseUrl(url);
    }
    expect(activeStageSignal.value).toBe(before);
  });
});

describe('two overlapping reloads', () => {
  // One resolver per fetch in call order: index 0 answers the first reload, index 1 the second.
  const answers: ((body: string) => void)[] = [];

  beforeEach(() => {
    answers.length = 0;
    setBackendBaseUrl('http://127.0.0.1:1');
    // Each fetch waits until the test answers it, so the test decides the order of arrival.
    vi.stubGlobal('fetch', () => {
      return new Promise<Response>((resolve) => {
        answers.push((body) => resolve(new Response(body)));
      });
    });
  });

  afterAll(() => {
    vi.unstubAllGlobals();
    resetBackendBaseUrl();
  });

  const competition = (time: number) =>
    JSON.stringify({
      id: 'c',
      stages: [
        {
          id: 's',
          competitionId: 'c',
          mode: 'timeOnly',
          athletes: [{ athleteId: 'a', timeInMs: time }],
        },
      ],
    });

  // Body i carries the time (i + 1) * 1000. With order [1, 0] the first reload finishes last, so
  // its 1000 overwrites the 2000.
  it.each([
    ['the later call answers last', [0, 1], 2000],
    ['the earlier call answers last', [1, 0], 1000],
  ])('%s: the answer that arrives last wins', async (_name, order, expected) => {
    const stage = new ComptitionStage({ id: 's', competitionId: 'c', mode });
    ActiveStageSignal.setStage(stage);
    ActiveStageSignal.setAthlete(entry('a'));
    // Both calls read the active stage and athlete before their first await, so they hold on to
    // stage s and athlete a.
    const first = ActiveStageSignal.refreshData();
    const second = ActiveStageSignal.refreshData();
    // A stage chosen meanwhile is replaced by the reloaded old stage.
    ActiveStageSignal.setStage(new ComptitionStage({ id: 'other', mode }));
    // Both resolvers must exist first; answers[i]?. would skip a missing one and the await below
    // would never end.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const bodies = [competition(1000), competition(2000)];
    for (const i of order) {
      answers[i]?.(bodies[i] ?? '');
      // Waits until this reload has assigned its result before the next answer goes out.
      await (i === 0 ? first : second);
    }
    expect(activeStageSignal.value.stage?.id).toBe('s');
    expect(activeStageSignal.value.athleteInStage?.timeInMs).toBe(expected);
  });
});
