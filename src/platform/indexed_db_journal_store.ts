import { promisifyRequest } from 'idb-keyval';
import { openedOnFirstUse } from './idb_record_store';
import type { JournalStore } from './journal_store';

/** The journal's own database, apart from the query cache: clearing one spares the other. */
export const journalDatabase = 'quellon.journal';

/** The journal in IndexedDB: one object store, the entry's number as its key. */
export function indexedDbJournalStore(): JournalStore {
  const store = openedOnFirstUse(journalDatabase, 'entries');
  return {
    readAll: () =>
      store('readonly', async (entries) => {
        const [keys, values] = await Promise.all([
          promisifyRequest(entries.getAllKeys()),
          promisifyRequest(entries.getAll()),
        ]);
        // Anything but a text cannot be an entry: an empty text, which the journal skips.
        return keys.map((seq, i) => {
          const value: unknown = values[i];
          return { seq: Number(seq), text: typeof value === 'string' ? value : '' };
        });
      }),
    append: async (seq, text) => {
      await store('readwrite', (entries) => promisifyRequest(entries.add(text, seq)));
    },
    removeThrough: (seq) =>
      store('readwrite', (entries) =>
        promisifyRequest(entries.delete(IDBKeyRange.upperBound(seq))),
      ),
  };
}
