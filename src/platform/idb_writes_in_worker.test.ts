/*
 * Checks how `idbWrites` groups writes into worker messages, settles each write's promise from the
 * replies, and writes on this thread once the worker fails. `rig` supplies both ends: a worker
 * that only records requests until the test answers or breaks it, and a local writer that reports
 * success at once. A group leaves in a microtask after the writes are asked for, so tests must
 * yield before they read `sent` or reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdbWrite, StoreOp, StoreOutcome, StoreWrites, WriteRequest } from './idb_writes';
import { FakeWorker } from './fake_worker';
import { idbWrites, type WriteWorker } from './idb_writes_in_worker';

afterEach(() => {
  vi.restoreAllMocks();
});

class FakeWriteWorker extends FakeWorker<WriteRequest> implements WriteWorker {
  /** Answers the requests at `indices` in one message, as committed, every write landed. */
  commit(...indices: number[]): void {
    // The message is an array of replies, since the real worker also collects several before
    // posting. `indices` are positions in `sent`; the id is copied from the request found there,
    // so tests need not know how requests are numbered.
    this.emit(
      'message',
      indices.map((index) => {
        const { id, stores } = this.sent[index]!;
        return { id, outcomes: stores.map(({ writes }) => ({ failures: writes.map(() => null) })) };
      }),
    );
  }
}

function rig() {
  const started: FakeWriteWorker[] = [];
  const here: StoreWrites[] = [];
  const write: IdbWrite = idbWrites(
    () => {
      const worker = new FakeWriteWorker();
      started.push(worker);
      return worker;
    },
    (writes) => {
      here.push(writes);
      return Promise.resolve({ failures: writes.writes.map(() => null) });
    },
  );
  // `worker` looks the instance up when called, because `started` is still empty if no worker has
  // been made by the time `rig` returns.
  return { write, started, here, worker: () => started[0]! };
}

const put = (key: string): StoreOp => ['put', key, { key }];
const add = (seq: number): StoreOp => ['add', seq, `entry ${seq}`];
/** What the worker was sent: per request, per store, its name and its writes. */
const sent = (worker: FakeWriteWorker) =>
  worker.sent.map((r) => r.stores.map((s) => [`${s.database}/${s.storeName}`, s.writes]));
/**
 * Turns a rejection into text, so `Promise.all` can gather successes and failures side by side
 * instead of stopping at the first failure.
 */
const outcomeOf = (promise: Promise<void>) =>
  promise.then(
    () => 'stored',
    (error: Error) => `${error.name}: ${error.message}`,
  );

describe('writes to IndexedDB through the worker', () => {
  it.each([
    {
      what: 'writes asked for in one go: one message, one transaction per store, in order',
      steps: [
        ['outbox', [put('w-2'), ['delete', 'w-1']]],
        ['journal', [add(7)]],
        ['journal', [add(8), ['deleteThrough', 1]]],
      ],
      goes: [[0, 1, 2]],
      expected: [
        [
          ['outbox/records', [[put('w-2'), ['delete', 'w-1']]]],
          ['journal/entries', [[add(7)], [add(8), ['deleteThrough', 1]]]],
        ],
      ],
    },
    {
      what: 'writes asked for across tasks: a message each, in the order asked',
      steps: [
        ['journal', [add(7)]],
        ['journal', [add(8)]],
        ['outbox', [put('w-2')]],
      ],
      goes: [[0], [1, 2]],
      expected: [
        [['journal/entries', [[add(7)]]]],
        [
          ['journal/entries', [[add(8)]]],
          ['outbox/records', [[put('w-2')]]],
        ],
      ],
    },
  ] as const)('$what', async ({ steps, goes, expected }) => {
    const { write, started, worker } = rig();
    const done: Promise<void>[] = [];
    for (const go of goes) {
      for (const step of go) {
        const [database, ops] = steps[step];
        done.push(write(database, database === 'outbox' ? 'records' : 'entries', ops));
      }
      // A timer runs after pending microtasks, so this round's message has left before the next
      // round begins. With rounds [0] and [1, 2], the first journal write travels alone and the
      // other two share a message.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(started).toHaveLength(1);
    expect(sent(worker())).toEqual(expected);
    // The worker answers requests together.
    worker().commit(...expected.map((_, i) => i));
    expect(await Promise.all(done.map(outcomeOf))).toEqual(steps.map(() => 'stored'));
  });

  it.each<{ what: string; outcomes: StoreOutcome[]; expected: string[] }>([
    {
      what: 'a failed transaction fails every write of its store, and only those',
      outcomes: [{ failed: { name: 'QuotaExceededError', message: 'full' } }, { failures: [null] }],
      expected: ['QuotaExceededError: full', 'QuotaExceededError: full', 'stored'],
    },
    {
      what: 'an entry whose number is taken fails alone',
      outcomes: [
        { failures: [null, { name: 'ConstraintError', message: 'key exists' }] },
        { failures: [null] },
      ],
      expected: ['stored', 'ConstraintError: key exists', 'stored'],
    },
  ])('$what', async ({ outcomes, expected }) => {
    const { write, worker } = rig();
    // Three writes make two transactions: both journal entries share the first and the outbox has
    // the second. That is why `outcomes` holds two items for three expected results, and why one
    // `failed` item rejects two promises.
    const done = [
      write('journal', 'entries', [add(7)]),
      write('journal', 'entries', [add(8)]),
      write('outbox', 'records', [put('w-2')]),
    ].map(outcomeOf);
    await Promise.resolve();
    worker().emit('message', [{ id: worker().sent[0]!.id, outcomes }]);
    expect(await Promise.all(done)).toEqual(expected);

    // The next writes go as before.
    const next = outcomeOf(write('journal', 'entries', [add(9)]));
    await Promise.resolve();
    // Position 1 is the second request, sent after the one that has just been answered with
    // failures.
    worker().commit(1);
    expect(await next).toBe('stored');
  });

  it.each([
    { what: 'breaks', breakIt: (w: FakeWriteWorker) => w.emit('error') },
    { what: 'cannot hand a reply over', breakIt: (w: FakeWriteWorker) => w.emit('messageerror') },
    { what: 'says something else', breakIt: (w: FakeWriteWorker) => w.emit('message', 'hello') },
  ])(
    'a worker that $what leaves what it did not answer, and all later writes, to this thread in order',
    async ({ breakIt }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { write, here, worker } = rig();
      const first = write('outbox', 'records', [put('w-1')]);
      // Yielding after each write puts it in a request of its own, so one can be answered while
      // the others stay open.
      await Promise.resolve();
      const second = write('outbox', 'records', [put('w-2')]);
      await Promise.resolve();
      // The first write is confirmed before the break, so it must not be repeated: "w-1" is
      // missing from `here` below.
      worker().commit(0);
      await first;
      const third = write('journal', 'entries', [add(3)]);
      await Promise.resolve();
      breakIt(worker());
      // Asked for after the break, yet it must land after the unanswered writes. If this delete
      // overtook the put of "w-2", the record would remain in the store.
      const fourth = write('outbox', 'records', [['delete', 'w-2']]);
      await Promise.all([second, third, fourth]);
      expect(worker().terminated).toBe(true);
      // Still three, so the fourth write was never posted to the broken worker.
      expect(worker().sent).toHaveLength(3);
      expect(here.map((s) => [s.database, s.writes])).toEqual([
        ['outbox', [[put('w-2')]]],
        ['journal', [[add(3)]]],
        ['outbox', [[['delete', 'w-2']]]],
      ]);
    },
  );

  it('writes on this thread when the worker cannot be made', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const here: StoreWrites[] = [];
    const write = idbWrites(
      () => {
        throw new Error('no workers here');
      },
      (writes) => {
        here.push(writes);
        // A local failure must reject the caller's promise just as one reported by the worker
        // does.
        return Promise.resolve({ failed: { name: 'UnknownError', message: 'closed' } });
      },
    );
    await expect(write('outbox', 'records', [put('w-1')])).rejects.toThrow('closed');
    // The second write shows that a failed local write does not block those that follow.
    await expect(write('outbox', 'records', [put('w-2')])).rejects.toThrow('closed');
    expect(here.map((s) => s.writes)).toEqual([[[put('w-1')]], [[put('w-2')]]]);
  });
});
