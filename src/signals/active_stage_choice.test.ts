/*
 * Checks that a choice of stage and athlete is written to device storage with its time and comes
 * back at start-up. setUp builds each rig from in-memory storage, a hand-moved clock, a signal of
 * its own and a stubbed backend. restore() returns while the usual backend answer is still
 * pending, so a test can look at the cached state first; settle() then lets the refresh finish.
 * The title of a competition tells whether the shown stage came from the cache, the backend or a
 * pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordSignal } from '../core/record_signal';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { Competition } from '../generated_models/competition';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { MemoryStorage } from '../platform/device_storage';
import {
  ActiveStageChoice,
  stageChoiceMaxAgeMs,
  stageChoiceStorageKey,
} from './active_stage_choice';
import { ActiveStageSignal } from './active_stage_signal';

const hour = 60 * 60 * 1000;
const now = 1_700_000_000_000;

/** A competition whose stages hold the given athletes; `title` marks which answer it is. */
function competition(title: string, stages: Record<string, string[]>): Competition {
  return new Competition({
    id: 'c-1',
    title,
    stages: Object.entries(stages).map(
      ([id, athletes]) =>
        new ComptitionStage({
          id,
          competitionId: 'c-1',
          title,
          mode: CompetitionStageMode.timeOnly,
          athletes: athletes.map((athleteId) => new AthletesInCompetitionStage({ athleteId })),
        }),
    ),
  });
}

/**
 * A zero timer fires after the pending promise steps. The stubbed backend starts its timer during
 * restore(), before the test starts its own, so a single settle() afterwards is enough to see the
 * answer applied.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The backend answers after the start-up step has returned. */
const later = <T>(value: T) => settle().then(() => value);

const stored = (chosenAt: number, athleteId: string | null = 'a-1') =>
  JSON.stringify({ competitionId: 'c-1', stageId: 's-1', athleteId, chosenAt });

function setUp(options: {
  text?: string;
  cached?: Competition;
  backend?: () => Promise<Competition>;
}) {
  const storage = new MemoryStorage();
  if (options.text !== undefined) storage.items.set(stageChoiceStorageKey, options.text);
  const activeStage = new RecordSignal(new ActiveStageSignal());
  let clock = now;
  const loadCompetition = vi.fn(
    options.backend ?? (() => later(competition('backend', { 's-1': ['a-1'] }))),
  );
  const choice = new ActiveStageChoice({
    storage,
    clock: () => clock,
    activeStage,
    cachedCompetition: (id) => (id === 'c-1' ? options.cached : undefined),
    loadCompetition,
  });
  return {
    storage,
    activeStage,
    choice,
    loadCompetition,
    later: (ms: number) => (clock += ms),
    shown: () => {
      const { stage, athleteInStage } = activeStage.value;
      return [stage?.title, stage?.id, athleteInStage?.athleteId];
    },
    storedNow: () => {
      const text = storage.items.get(stageChoiceStorageKey);
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
  };
}

beforeEach(() => {
  // A rejected load makes the refresh warn; the offline case expects that and would clutter the
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('restoring the stage choice at start-up', () => {
  const cached = competition('cache', { 's-1': ['a-1', 'a-2'] });

  // The first expected entry also picks the checks below. Ages against the limit: 11 hours is
  // under it and is kept; exactly 12 hours is dropped because the comparison is age >= limit; an
  // hour ahead gives an age of -1 hour, below zero.
  it.each([
    ['fresh: cached at once, then the backend', stored(now - 11 * hour), ['backend', 's-1', 'a-1']],
    ['chosen 12 hours ago', stored(now - stageChoiceMaxAgeMs), [undefined, undefined, undefined]],
    ['chosen in the future', stored(now + hour), [undefined, undefined, undefined]],
    ['unreadable: no JSON', '{"competitionId', [undefined, undefined, undefined]],
    [
      'unreadable: a wrong type',
      stored(now).replace('"s-1"', '7'),
      [undefined, undefined, undefined],
    ],
  ])('%s', async (_, text, expected) => {
    const rig = setUp({ text, cached });
    await rig.choice.restore();
    // Before settle() the backend has not answered, so only the cached copy can be on show.
    if (expected[0] === 'backend') expect(rig.shown()).toEqual(['cache', 's-1', 'a-1']);
    await settle();
    expect(rig.shown()).toEqual(expected);
    if (expected[0] === undefined) {
      expect(rig.loadCompetition).not.toHaveBeenCalled();
      expect(rig.storedNow()).toBeUndefined();
    } else {
      // Restoring is no new choice: the 12 hours still count from the operator's.
      expect(rig.storedNow()?.chosenAt).toBe(now - 11 * hour);
    }
  });

  // A missing stage leads to an empty record, which removes the stored key, so athleteId reads
  // undefined. A missing athlete keeps the stage and stores athleteId null. The two values tell
  // removed from rewritten.
  it.each([
    ['the stage is gone', { 's-2': ['a-1'] }, [undefined, undefined, undefined], undefined],
    ['the athlete is gone', { 's-1': ['a-2'] }, ['backend', 's-1', undefined], null],
  ])('drops what the backend no longer has: %s', async (_, stages, expected, athleteId) => {
    const rig = setUp({
      text: stored(now - hour),
      cached,
      backend: () => later(competition('backend', stages)),
    });
    await rig.choice.restore();
    await settle();
    expect(rig.shown()).toEqual(expected);
    expect(rig.storedNow()?.athleteId).toBe(athleteId);
  });

  it('keeps the cached stage when the backend cannot be reached or sends no stage list', async () => {
    // A rejected load ends in the catch; an answer whose stages are undefined returns before the
    // assignment. An empty stage list would instead count as the stage being gone.
    for (const backend of [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(new Competition({ title: 'error answer' })),
    ]) {
      const rig = setUp({ text: stored(now - hour), cached, backend });
      await rig.choice.restore();
      await settle();
      expect(rig.shown()).toEqual(['cache', 's-1', 'a-1']);
      expect(rig.storedNow()?.athleteId).toBe('a-1');
    }
  });

  it('takes the stage from the backend when nothing is cached; a choice made meanwhile wins', async () => {
    const rig = setUp({ text: stored(now - hour) });
    await rig.choice.restore();
    expect(rig.shown()).toEqual([undefined, undefined, undefined]);
    await settle();
    expect(rig.shown()).toEqual(['backend', 's-1', 'a-1']);

    // Replaced by the promise's resolve as soon as restore() starts the load, which lets the test
    // answer after the operator's pick.
    let answer = (_: Competition) => undefined as void;
    const slow = setUp({
      text: stored(now - hour),
      cached,
      backend: () => new Promise((resolve) => (answer = resolve)),
    });
    await slow.choice.restore();
    const other = competition('picked', { 's-9': [] }).stages![0]!;
    // The signal no longer equals the restored record, so the late answer is discarded.
    slow.activeStage.value = new ActiveStageSignal({ stage: other });
    answer(competition('backend', { 's-1': ['a-1'] }));
    await settle();
    expect(slow.shown()).toEqual(['picked', 's-9', undefined]);
  });

  // The timing page is up before the restore: the operator may act first.
  const picked = competition('picked', { 's-9': [] }).stages![0]!;
  it.each([
    ['chosen before the restore', 'before', new ActiveStageSignal({ stage: picked }), 's-9'],
    ['chosen while it reads', 'reading', new ActiveStageSignal({ stage: picked }), 's-9'],
    ['chosen and cleared while it reads', 'reading', new ActiveStageSignal(), undefined],
  ] as const)('keeps what the operator did first: %s', async (_, when, choice, storedStage) => {
    const rig = setUp({ text: stored(now - hour), cached });
    if (when === 'before') rig.activeStage.value = choice;
    const storage = rig.storage;
    // Bound before the spy takes the method's place; otherwise the mock would call itself.
    const read = storage.getItem.bind(storage);
    vi.spyOn(storage, 'getItem').mockImplementation(async (key) => {
      const text = await read(key);
      if (when === 'reading') {
        // The pick comes first so that clearing is a real change: assigning an empty record over
        // an equal empty one would leave the signal as it was, and restore() detects a choice by
        // the record having been replaced.
        rig.activeStage.value = new ActiveStageSignal({ stage: picked });
        rig.activeStage.value = choice;
      }
      return text;
    });
    await rig.choice.restore();
    await settle();
    expect(rig.shown()[1]).toBe(storedStage);
    expect(rig.loadCompetition).not.toHaveBeenCalled();
    expect(rig.storedNow()?.stageId).toBe(storedStage);
  });
});

describe('storing the stage choice', () => {
  it('stores the ids whenever they change, with the time of the choice', async () => {
    const rig = setUp({});
    // Needed even with nothing stored: restore() is what subscribes to the signal.
    await rig.choice.restore();
    const [stage] = competition('x', { 's-1': ['a-1'] }).stages!;
    rig.activeStage.value = new ActiveStageSignal({ stage });
    await settle();
    expect(rig.storedNow()).toEqual({
      competitionId: 'c-1',
      stageId: 's-1',
      athleteId: null,
      chosenAt: now,
    });
    rig.later(5_000);
    // The same choice reloaded (a refresh) is no new choice.
    const [reloaded] = competition('y', { 's-1': ['a-1'] }).stages!;
    // The title differs, so the signal gets a new record, but the three ids match the stored ones
    // and store() returns before it reads the clock.
    rig.activeStage.value = new ActiveStageSignal({ stage: reloaded });
    await settle();
    expect(rig.storedNow()?.chosenAt).toBe(now);
    // Adding the athlete changes the ids, so the time is taken anew: now + 5000.
    rig.activeStage.value = new ActiveStageSignal({
      stage: reloaded,
      athleteInStage: reloaded!.athletes![0],
    });
    await settle();
    expect(rig.storedNow()).toMatchObject({ athleteId: 'a-1', chosenAt: now + 5_000 });
  });
});
