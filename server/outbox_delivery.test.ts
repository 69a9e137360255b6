// The outbox against the reference backend: a write whose answer is lost is sent again, and
// the backend ends as if it had been sent once.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { resetClock, setClock } from '../src/core/clock';
import { Outbox, type StoredWrite } from '../src/outbox/outbox';
import { fetchTransport } from '../src/platform/fetch_transport';
import type { HttpTransport } from '../src/platform/http_transport';
import { MemoryRecordStore } from '../src/platform/record_store';
import { AthleteRepo } from '../src/repo/athlete_repo';
import { backendUrl, wireBackend } from '../src/repo/backend';
import { CompRepo } from '../src/repo/comp_repo';
import { PointsAquiredForAthleteInStage } from '../src/generated_models/points_aquired_for_athlete_in_stage';
import { useTestBackend } from './test_backend';

/**
 * No outbox exists until the test opens one, so the variable starts undefined and the cleanup
 * below also copes with a test that failed before that point.
 */
const backend = useTestBackend();
let outbox: Outbox | undefined;

beforeEach(() => {
  // This clock counts microseconds while the outbox below takes a clock in milliseconds. Both are
  // pinned to the same instant, so the start time stored at the end can be compared exactly.
  setClock(() => 1_750_000_000_000_000);
});

afterEach(async () => {
  await outbox?.close();
  resetClock();
  vi.restoreAllMocks();
});

it('a write whose answer was lost is sent again harmlessly', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const real = fetchTransport();
  // The counter runs 2, 1, 0: the first two posts throw after the backend has handled them, the
  // third returns its answer, and later ones pass too because the counter has gone below zero.
  let lose = 2;
  // The backend gets the request and answers, but the phone never hears of it.
  const lossy: HttpTransport = {
    get: (url, options) => real.get(url, options),
    async post(url, headers, body, options) {
      const answer = await real.post(url, headers, body, options);
      if (lose-- > 0) throw new TypeError('connection reset');
      return answer;
    },
  };
  outbox = Outbox.open({
    store: new MemoryRecordStore<StoredWrite>(),
    transport: lossy,
    url: backendUrl,
    clock: () => 1_750_000_000_000,
  });
  wireBackend({ transport: real, writes: outbox });
  const entry = [
    new PointsAquiredForAthleteInStage({
      points: 5,
      triesNeeded: 2,
      obstacleInFrameFrameId: 'f-a1',
      obstacleInFramePosition: 1,
    }),
  ];
  await AthleteRepo.updateTimerInfo('a-03', 's-hh-quali', 0, true);
  await AthleteRepo.updateAthleteRunTimePoints('a-03', 's-hh-quali', true, 61_000, entry);
  // Delivery goes on after the repo calls have returned, so the test waits until the list of
  // waiting writes is empty. The retries need more than the default second of waitFor, hence ten.
  await vi.waitFor(() => expect(outbox?.waiting.value).toEqual([]), { timeout: 10_000 });

  const posts = backend.requests.filter((r) => r.method === 'POST').map((r) => r.path);
  // Two lost answers make three sendings of the timer write. The points write comes last and once,
  // so a later write did not overtake the one being repeated.
  expect(posts).toEqual([
    '/mobile/updateTimerInfo',
    '/mobile/updateTimerInfo',
    '/mobile/updateTimerInfo',
    '/mobile/updateTimePoints',
  ]);
  const stored = (await CompRepo.load('c-hamburg-open'))
    .competition()
    .stages?.find((s) => s.id === 's-hh-quali')
    ?.athletes?.find((a) => a.athleteId === 'a-03');
  expect([stored?.timeInMs, stored?.runFinished]).toEqual([61_000, true]);
  expect(
    stored?.pointsAquiredForAthleteInStage?.map((p) => [p.obstacleInFrameFrameId, p.triesNeeded]),
  ).toEqual([['f-a1', 2]]);
  const started = backend.server.db
    .prepare(
      "SELECT run_started_at_millis AS at FROM athletes_in_stages WHERE stage_id = 's-hh-quali' AND athlete_id = 'a-03'",
    )
    .get() as { at: number };
  // The pinned 1_750_000_000_000_000 microseconds divided by 1000 give this value.
  expect(started.at).toBe(1_750_000_000_000);
});
