// Writes to the app's own IndexedDB stores (the outbox's, the journal's), as steps that cross to
// a worker: writes asked for in one go become one transaction per store, each write with its own
// outcome.
import { createStore, type UseStore } from 'idb-keyval';

/** One step of a write; an `add` fails, alone, when its key is taken. */
export type StoreOp =
  | readonly ['put' | 'add', key: IDBValidKey, value: unknown]
  | readonly ['delete', key: IDBValidKey]
  | readonly ['deleteThrough', key: number];

/**
 * Lands the steps of one write in the order given, after every write asked for before it; fails
 * when they could not be stored (its `add` steps when their keys are taken).
 */
export type IdbWrite = (
  database: string,
  storeName: string,
  ops: readonly StoreOp[],
) => Promise<void>;

/** A failure as it crosses from the worker: the error's name and message. */
export interface WriteFailure {
  readonly name: string;
  readonly message: string;
}

/** The writes to one store that go in one transaction. */
export interface StoreWrites {
  readonly database: string;
  readonly storeName: string;
  readonly writes: readonly (readonly StoreOp[])[];
}

/** The writes of one go, sent to the worker under a number, one transaction per store. */
export interface WriteRequest {
  readonly id: number;
  readonly stores: readonly StoreWrites[];
}

/** Each write's own failure (null when it landed), or its whole transaction's. */
export type StoreOutcome =
  { readonly failures: readonly (WriteFailure | null)[] } | { readonly failed: WriteFailure };

/** A request's outcomes, once each of its transactions has ended, in the order of its stores. */
export interface WriteReply {
  readonly id: number;
  readonly outcomes: readonly StoreOutcome[];
}

/**
 * How long the worker holds its replies to send those of this while together. Each reply is a
 * task of the main thread, which needs them only to report failures and to know what a worker
 * that broke may have left undone, which it then writes itself.
 */
export const replyAfterMs = 300;

const opened = new Map<string, UseStore>();

/** The store of this thread's connection to `database`, opened at its first use. */
export function storeFor(database: string, storeName: string): UseStore {
  const key = `${database}\n${storeName}`;
  let store = opened.get(key);
  if (store === undefined) {
    store = createStore(database, storeName);
    opened.set(key, store);
  }
  return store;
}

export function failureOf(error: unknown): WriteFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * Applies the writes in one transaction, in order; answers, once it is committed, each write's
 * failure (an `add` whose key was taken), or the transaction's when it fails.
 */
export function applyWrites({ database, storeName, writes }: StoreWrites): Promise<StoreOutcome> {
  const done = storeFor(database, storeName)('readwrite', (store) => {
    const failures = writes.map((): WriteFailure | null => null);
    writes.forEach((ops, i) => {
      for (const op of ops) {
        const request = requestOf(store, op);
        if (op[0] !== 'add') continue;
        request.onerror = (event) => {
          // Only this write fails: the transaction goes on with the others.
          event.preventDefault();
          event.stopPropagation();
          failures[i] = failureOf(request.error);
        };
      }
    });
    const { transaction } = store;
    return new Promise<StoreOutcome>((resolve, reject) => {
      transaction.oncomplete = () => resolve({ failures });
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new Error(`Writing to ${database} was aborted`));
    });
  });
  return done.catch((error: unknown) => ({ failed: failureOf(error) }));
}

function requestOf(store: IDBObjectStore, op: StoreOp): IDBRequest {
  switch (op[0]) {
    case 'put':
      return store.put(op[2], op[1]);
    case 'add':
      return store.add(op[2], op[1]);
    case 'delete':
      return store.delete(op[1]);
    case 'deleteThrough':
      return store.delete(IDBKeyRange.upperBound(op[1]));
  }
}
