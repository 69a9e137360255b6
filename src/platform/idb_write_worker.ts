// The worker thread where the outbox and the journal write to IndexedDB (see `idb_writes.ts`).
import { applyWrites, replyAfterMs, type WriteReply, type WriteRequest } from './idb_writes';

const finished: WriteReply[] = [];

addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { id, stores } = event.data;
  void Promise.all(stores.map(applyWrites)).then((outcomes) => {
    finished.push({ id, outcomes });
    if (finished.length === 1) setTimeout(() => postMessage(finished.splice(0)), replyAfterMs);
  });
});
