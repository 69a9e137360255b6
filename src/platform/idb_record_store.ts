import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import type { RecordStore } from './record_store';

/**
 * A record store in its own IndexedDB database (apart from the query cache, which may be
 * dropped at any time). The native app uses the same, inside its WebView.
 */
export function idbRecordStore<T>(databaseName: string): RecordStore<T> {
  const store = openedOnFirstUse(databaseName, 'records');
  return {
    all: () =>
      store('readonly', (records) => promisifyRequest(records.getAll() as IDBRequest<T[]>)),
    apply: ({ put = [], remove = [] }) =>
      store('readwrite', (records) => {
        for (const [key, value] of put) records.put(value, key);
        for (const key of remove) records.delete(key);
        return promisifyRequest(records.transaction);
      }),
  };
}

/**
 * An idb-keyval store whose database opens at the first read or write, not when it is made:
 * start-up makes the stores before the first frame and uses them after it.
 */
export function openedOnFirstUse(databaseName: string, storeName: string): UseStore {
  let store: UseStore | undefined;
  return (mode, callback) => {
    store ??= createStore(databaseName, storeName);
    return store(mode, callback);
  };
}
