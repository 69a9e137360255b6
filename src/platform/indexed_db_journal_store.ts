import { promisifyRequest } from 'idb-keyval';
import { fireAndForget } from '../core/fire_and_forget';
import { storeFor, type IdbWrite } from './idb_writes';
import type { JournalStore } from './journal_store';

/** The journal's own database, apart from the query cache: clearing one spares the other. */
export const journalDatabase = 'quellon.journal';

/** The journal in IndexedDB: one object store, the entry's number as its key. */
export function indexedDbJournalStore(write: IdbWrite): JournalStore {
  return {
    readAll: () => {
      // The writer opens the database too, so that the first entry does not wait for that.
      fireAndForget(write(journalDatabase, 'entries', []), 'Opening the journal for writing');
      return storeFor(journalDatabase, 'entries')('readonly', async (entries) => {
        const [keys, values] = await Promise.all([
          promisifyRequest(entries.getAllKeys()),
          promisifyRequest(entries.getAll()),
        ]);
        // Anything but a text cannot be an entry: an empty text, which the journal skips.
        return keys.map((seq, i) => {
          const value: unknown = values[i];
          return { seq: Number(seq), text: typeof value === 'string' ? value : '' };
        });
      });
    },
    append: (seq, text) => write(journalDatabase, 'entries', [['add', seq, text]]),
    removeThrough: (seq) => write(journalDatabase, 'entries', [['deleteThrough', seq]]),
  };
}
