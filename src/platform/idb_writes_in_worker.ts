// The outbox and the journal write to IndexedDB in a worker: on a slow phone each transaction's
// completion cost the main thread a task of several milliseconds, more than the write itself, and
// a tap of the result sheet makes a few.
import type { WorkerLike } from './answer_worker';
import {
  applyWrites,
  type IdbWrite,
  type StoreOp,
  type StoreOutcome,
  type StoreWrites,
  type WriteFailure,
  type WriteReply,
  type WriteRequest,
} from './idb_writes';

export type WriteWorker = WorkerLike<WriteRequest>;

function startWorker(): WriteWorker {
  return new Worker(new URL('./idb_write_worker.ts', import.meta.url), { type: 'module' });
}

interface Settle {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The writes to one store gathered for one go, and their callers. */
interface Gathered {
  readonly database: string;
  readonly storeName: string;
  readonly writes: (readonly StoreOp[])[];
  readonly settle: Settle[];
}

const errorOf = ({ name, message }: WriteFailure) => new DOMException(message, name);

function isReply(value: unknown): value is WriteReply {
  if (typeof value !== 'object' || value === null || !('id' in value)) return false;
  return 'outcomes' in value && Array.isArray(value.outcomes);
}

const areReplies = (value: unknown): value is WriteReply[] =>
  Array.isArray(value) && value.every(isReply);

function settle(go: readonly Gathered[], outcomes: readonly (StoreOutcome | undefined)[]): void {
  go.forEach(({ settle }, s) => {
    const outcome = outcomes[s] ?? { failed: { name: 'Error', message: 'No outcome' } };
    settle.forEach(({ resolve, reject }, i) => {
      const failure = 'failed' in outcome ? outcome.failed : outcome.failures[i];
      if (failure) reject(errorOf(failure));
      else resolve();
    });
  });
}

/**
 * Writes through the worker `start` makes, at its first write. The writes asked for one after
 * the other, before the microtasks queued meanwhile have run, go together: one message, one
 * transaction per store, one reply. When the worker cannot start, breaks or says something
 * else, the writes it had not answered and every later one are made on this thread, in the same
 * order: writing a record again does no harm, and a journal entry written twice fails alone.
 */
export function idbWrites(
  start: () => WriteWorker = startWorker,
  applyHere: (writes: StoreWrites) => Promise<StoreOutcome> = applyWrites,
): IdbWrite {
  let gathering: Gathered[] | undefined;
  const unanswered = new Map<number, Gathered[]>();
  let worker: WriteWorker | undefined;
  let broken = false;
  let nextId = 0;

  const onThisThread = (go: readonly Gathered[]) => {
    void Promise.all(go.map(applyHere)).then((outcomes) => settle(go, outcomes));
  };
  const breakDown = (error: unknown) => {
    if (!broken) console.error('IndexedDB is written on the main thread from now:', error);
    broken = true;
    worker?.terminate();
    const left = [...unanswered.values()];
    unanswered.clear();
    left.forEach(onThisThread);
  };
  const started = (): WriteWorker => {
    if (worker !== undefined) return worker;
    const created = start();
    created.addEventListener('message', (event) => {
      const replies: unknown = event.data;
      if (!areReplies(replies)) return breakDown(new Error('The write worker said something else'));
      for (const { id, outcomes } of replies) {
        const go = unanswered.get(id);
        unanswered.delete(id);
        if (go !== undefined) settle(go, outcomes);
      }
    });
    created.addEventListener('error', () => breakDown(new Error('The write worker failed')));
    created.addEventListener('messageerror', () =>
      breakDown(new Error('A reply of the write worker did not arrive')),
    );
    worker = created;
    return created;
  };
  const flush = () => {
    const go = gathering ?? [];
    gathering = undefined;
    if (broken) return onThisThread(go);
    const id = nextId++;
    unanswered.set(id, go);
    const stores = go.map(({ database, storeName, writes }) => ({ database, storeName, writes }));
    try {
      started().postMessage({ id, stores });
    } catch (error) {
      breakDown(error);
    }
  };

  return (database, storeName, ops) =>
    new Promise((resolve, reject) => {
      if (gathering === undefined) {
        gathering = [];
        queueMicrotask(flush);
      }
      let store = gathering.find((g) => g.database === database && g.storeName === storeName);
      if (store === undefined) {
        store = { database, storeName, writes: [], settle: [] };
        gathering.push(store);
      }
      store.writes.push(ops);
      store.settle.push({ resolve, reject });
    });
}
