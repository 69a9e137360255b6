/*
 * Tests the journal of runs and writes against an in-memory store. Each test builds a journal over
 * a store and an active-stage signal, restores it, records timers or write events, and compares
 * the entries and the stored keys. Storing goes on in the background, so a test awaits `settled`
 * before it looks at the store or opens a second journal on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordSignal } from '../core/record_signal';
import { Athlete } from '../generated_models/athlete';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { Competition } from '../generated_models/competition';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { Gender } from '../generated_models/gender';
import type { WriteEvent, WriteSummary } from '../outbox/write_events';
import { MemoryJournalStore, type JournalStore } from '../platform/journal_store';
import { ActiveStageSignal } from '../signals/active_stage_signal';
import { SignalTimer } from '../signals/time_signal';
import { Journal } from './journal';
import type { JournalEntry } from './journal_entry';

// Several tests silence the console or make the store fail; without this, their spies would leak
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const mia = new AthletesInCompetitionStage({
  athleteId: 'a-03',
  startPosition: 3,
  athlete: new Athlete({ id: 'a-03', gender: Gender.female, firstname: 'Mia', lastname: 'Schulz' }),
});
const quali = new ComptitionStage({
  id: 's-quali',
  mode: CompetitionStageMode.timeAndPoints,
  title: 'Qualifikation',
  competition: new Competition({ id: 'c-1', title: 'Hamburg Open' }),
  athletes: [mia],
});
/**
 * What an entry keeps of the athlete and stage: a few plain names, with the competition reduced to
 * its title, and not the records themselves.
 */
const miaNames = { id: 'a-03', startPosition: 3, firstname: 'Mia', lastname: 'Schulz' };
const qualiNames = { id: 's-quali', title: 'Qualifikation', competition: 'Hamburg Open' };

/**
 * Handing in the store of an earlier journal plays a restart: the memory is new while the stored
 * entries remain. The signal is returned so a test can change the active stage.
 */
function journalWith(store: JournalStore = new MemoryJournalStore(), cap?: number) {
  const activeStage = new RecordSignal(new ActiveStageSignal());
  const journal = new Journal({ store, activeStage, cap });
  return { journal, activeStage, store };
}

/**
 * The base for the write events below; tests spread it and replace single values such as the id or
 * the time.
 */
const save: WriteSummary = {
  id: 'w-1',
  kind: 'updateTimePoints',
  live: false,
  athleteId: 'a-03',
  stageId: 's-quali',
  madeAt: 5_000,
  path: '/mobile/updateTimePoints',
  body: '{"athleteId":"a-03"}',
};

/** The entries without what the tests do not look at. */
const brief = (entries: readonly JournalEntry[]) =>
  entries.map((e) =>
    e.type === 'run'
      ? [e.seq, e.isRunStart ? 'start' : 'stop', e.at, e.runTimeMs, e.deviceMillis, e.athlete?.id]
      : [e.seq, e.step, e.at, e.writeId, e.status ?? e.by, e.athlete.id],
  );

describe('the journal records', () => {
  it('runs with the athlete and stage active at that moment, and the device time of a stop', async () => {
    const { journal, activeStage } = journalWith();
    await journal.restore();
    // Nothing is active yet, so this entry must come out without an athlete, and activating a
    // stage afterwards must not fill one in.
    journal.recordRun(true, new SignalTimer(1_000));
    activeStage.value = new ActiveStageSignal({ stage: quali, athleteInStage: mia });
    // The run time is stop minus start, 84,000 - 1,000 = 83,000, while the device's own 83,456 is
    // kept beside it and does not replace it. The next stop has no device time.
    journal.recordRun(false, new SignalTimer(1_000, 84_000, 83_456));
    journal.recordRun(false, new SignalTimer(1_000, 90_000));
    expect(brief(journal.entries())).toEqual([
      [1, 'start', 1_000, undefined, undefined, undefined],
      [2, 'stop', 84_000, 83_000, 83_456, 'a-03'],
      [3, 'stop', 90_000, 89_000, undefined, 'a-03'],
    ]);
    expect(journal.entries()[1]).toMatchObject({
      startMillis: 1_000,
      stopMillis: 84_000,
      athlete: miaNames,
      stage: qualiNames,
    });
  });

  it('each step of a write, with names found after the operator has moved on', async () => {
    const { journal, activeStage } = journalWith();
    await journal.restore();
    activeStage.value = new ActiveStageSignal({ stage: quali, athleteInStage: mia });
    // A made event has no time of its own, so its entry takes `madeAt` from the write; the later
    // steps bring their own `at`.
    const events: WriteEvent[] = [
      { type: 'made', write: save },
      { type: 'superseded', write: save, at: 6_000, by: 'w-2' },
      { type: 'made', write: { ...save, id: 'w-2', madeAt: 6_000 } },
    ];
    events.forEach((event) => journal.recordWrite(event));
    // Clears the active stage before the delivery arrives, so its names can only come from what
    // the journal saw earlier.
    activeStage.value = new ActiveStageSignal();
    journal.recordWrite({
      type: 'delivered',
      write: { ...save, id: 'w-2' },
      at: 9_000,
      status: 200,
    });
    // No made event was recorded for w-3, and a-99 is not in the stage seen above. The entry falls
    // back to bare ids, even for the stage, whose title appeared earlier.
    journal.recordWrite({
      type: 'refused',
      write: { ...save, id: 'w-3', athleteId: 'a-99' },
      at: 9_500,
      status: 400,
    });
    expect(brief(journal.entries())).toEqual([
      [1, 'made', 5_000, 'w-1', undefined, 'a-03'],
      [2, 'superseded', 6_000, 'w-1', 'w-2', 'a-03'],
      [3, 'made', 6_000, 'w-2', undefined, 'a-03'],
      [4, 'delivered', 9_000, 'w-2', 200, 'a-03'],
      [5, 'refused', 9_500, 'w-3', 400, 'a-99'],
    ]);
    const [, , , delivered, refused] = journal.entries() as JournalEntry[];
    expect([delivered?.athlete, delivered?.stage]).toEqual([miaNames, qualiNames]);
    expect([refused?.athlete, refused?.stage]).toEqual([{ id: 'a-99' }, { id: 's-quali' }]);
    expect(refused).toMatchObject({ path: save.path, body: save.body, madeAt: 5_000 });
  });

  it('tells its watchers of each change and keeps one snapshot in between', async () => {
    const { journal } = journalWith();
    const changes = vi.fn();
    // Subscribed before the restore, so the count of 2 covers the restore as well as the run
    // recorded after it.
    journal.subscribe(changes);
    await journal.restore();
    const before = journal.entries();
    // The same array comes back until something changes, so a watcher can compare by identity. A
    // change gives a new array and leaves the old one as it was, here still empty.
    expect(journal.entries()).toBe(before);
    journal.recordRun(true, new SignalTimer(1));
    expect(changes).toHaveBeenCalledTimes(2);
    expect(journal.entries()).not.toBe(before);
    expect(before).toEqual([]);
  });
});

describe('the stored journal', () => {
  it('comes back after a restart as it was, and goes on numbering', async () => {
    const first = journalWith();
    await first.journal.restore();
    first.activeStage.value = new ActiveStageSignal({ stage: quali, athleteInStage: mia });
    first.journal.recordRun(true, new SignalTimer(1_000));
    first.journal.recordWrite({ type: 'made', write: save });
    // Without this wait, the second journal could read the store before both entries had arrived.
    await first.journal.settled();

    const second = journalWith(first.store);
    await second.journal.restore();
    expect(second.journal.entries()).toEqual(first.journal.entries());
    second.journal.recordRun(false, new SignalTimer(1_000, 2_000));
    await second.journal.settled();
    expect(brief(second.journal.entries()).map(([seq]) => seq)).toEqual([1, 2, 3]);
    // The store uses the sequence number as its key, so numbering that began again at 1 would
    // collide with the entries already there.
    expect([...(first.store as MemoryJournalStore).items.keys()]).toEqual([1, 2, 3]);
  });

  it('keeps the latest entries up to its cap, in memory and in the store', async () => {
    const { journal, store } = journalWith(new MemoryJournalStore(), 3);
    await journal.restore();
    // The times equal the sequence numbers, which makes it easy to see which entries survive: with
    // a cap of 3, numbers 1 and 2 are dropped and 3 to 5 stay. Numbers are not moved up.
    for (let at = 1; at <= 5; at++) journal.recordRun(true, new SignalTimer(at));
    await journal.settled();
    expect(brief(journal.entries()).map(([seq, , at]) => [seq, at])).toEqual([
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
    expect([...(store as MemoryJournalStore).items.keys()]).toEqual([3, 4, 5]);
    const again = journalWith(store, 3);
    await again.journal.restore();
    expect(again.journal.entries()).toEqual(journal.entries());
  });

  it('skips stored entries that do not read and keeps the rest, never reusing their numbers', async () => {
    const store = new MemoryJournalStore();
    const good = journalWith(store);
    await good.journal.restore();
    good.journal.recordRun(true, new SignalTimer(1_000));
    good.journal.recordRun(false, new SignalTimer(1_000, 2_000));
    await good.journal.settled();
    // Each text fails at a different point, among them text that is not JSON, a list in place of
    // an object, a flag of the wrong type, and an unknown step or type.
    const broken = [
      'not json',
      '[]',
      '{"type":"run","isRunStart":"yes","at":1}',
      '{"type":"write","step":"lost","at":1}',
      '{"type":"other"}',
      '',
    ];
    // Takes the keys 10 to 15, away from the good entries at 1 and 2. Unreadable entries still
    // occupy their numbers, so the next one must be 16 and not 3.
    broken.forEach((text, i) => store.items.set(10 + i, text));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const { journal } = journalWith(store);
    await journal.restore();
    expect(journal.entries()).toEqual(good.journal.entries());
    expect(warn).toHaveBeenCalledWith('Skipped 6 unreadable journal entries');
    journal.recordRun(true, new SignalTimer(3_000));
    await journal.settled();
    expect(journal.entries().at(-1)?.seq).toBe(16);
    // Skipping does not delete: the unreadable text remains in the store.
    expect(store.items.get(10)).toBe('not json');
  });

  it('stores what was recorded before the stored entries were read, after them', async () => {
    const store = new MemoryJournalStore();
    // Written straight to the store, with no sequence number in the text, since the key carries
    // it.
    await store.append(1, JSON.stringify({ type: 'run', isRunStart: true, at: 500 }));
    const { journal } = journalWith(store);
    // Before the restore this run is numbered 1, although the store already holds a 1. Reading the
    // store moves it to 2, so a number seen before the restore is only provisional.
    journal.recordRun(true, new SignalTimer(1_000));
    expect(brief(journal.entries())).toEqual([
      [1, 'start', 1_000, undefined, undefined, undefined],
    ]);
    expect(store.items.size).toBe(1);
    await journal.restore();
    await journal.settled();
    expect(brief(journal.entries()).map(([seq, , at]) => [seq, at])).toEqual([
      [1, 500],
      [2, 1_000],
    ]);
    expect([...store.items.keys()]).toEqual([1, 2]);
  });

  it('stays in memory, writing nothing, when the store cannot be read', async () => {
    const store = new MemoryJournalStore();
    // Until the store has been read, the journal cannot know which numbers are taken, so nothing
    // may be appended after such a failure.
    vi.spyOn(store, 'readAll').mockRejectedValue(new Error('blocked'));
    const append = vi.spyOn(store, 'append');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { journal } = journalWith(store);
    // Restoring must not reject when reading fails, as the error would end the test here.
    await journal.restore();
    journal.recordRun(true, new SignalTimer(1_000));
    await journal.settled();
    expect(journal.persistent).toBe(false);
    expect(journal.entries()).toHaveLength(1);
    expect(append).not.toHaveBeenCalled();
  });

  it('keeps an entry the store refused, and stores the next ones', async () => {
    const store = new MemoryJournalStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first append fails; later calls reach the real method of the store.
    vi.spyOn(store, 'append').mockRejectedValueOnce(new Error('quota'));
    const { journal } = journalWith(store);
    await journal.restore();
    journal.recordRun(true, new SignalTimer(1_000));
    journal.recordRun(false, new SignalTimer(1_000, 2_000));
    await journal.settled();
    // Lets promise callbacks that are still waiting run before the results are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(journal.entries()).toHaveLength(2);
    // Entry 1 stays in memory only and is not stored later; the next entry keeps number 2 and does
    // not fill the gap.
    expect([...store.items.keys()]).toEqual([2]);
    expect(error).toHaveBeenCalledWith('Storing a journal entry failed:', expect.any(Error));
  });
});
