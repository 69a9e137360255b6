import { promisifyRequest } from 'idb-keyval';
import { fireAndForget } from '../core/fire_and_forget';
import { storeFor, type IdbWrite } from './idb_writes';
import type { RecordStore } from './record_store';

/**
 * A record store in its own IndexedDB database (apart from the query cache, which may be
 * dropped at any time), opened at its first use: start-up makes the stores before the first
 * frame and uses them after it. The native app uses the same, inside its WebView.
 */
export function idbRecordStore<T>(databaseName: string, write: IdbWrite): RecordStore<T> {
  return {
    all: () => {
      // The writer opens the database too, so that the first change does not wait for that.
      fireAndForget(write(databaseName, 'records', []), 'Opening the store for writing');
      return storeFor(databaseName, 'records')('readonly', (records) =>
        promisifyRequest(records.getAll() as IDBRequest<T[]>),
      );
    },
    apply: ({ put = [], remove = [] }) =>
      write(databaseName, 'records', [
        ...put.map(([key, value]) => ['put', key, value] as const),
        ...remove.map((key) => ['delete', key] as const),
      ]),
  };
}
