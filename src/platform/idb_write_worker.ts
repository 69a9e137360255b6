// The worker thread where the outbox and the journal write to IndexedDB (see `idb_writes.ts`).
import { applyWrites, type WriteReply, type WriteRequest } from './idb_writes';

addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { id, stores } = event.data;
  void Promise.all(stores.map(applyWrites)).then((outcomes) => {
    postMessage({ id, outcomes } satisfies WriteReply);
  });
});
