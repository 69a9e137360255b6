/*
 * Drives the main thread's side of the competition worker with a fake that keeps what is posted to
 * it and emits messages and errors when told. No thread runs, so a call stays pending until the
 * test answers it. Each test makes its calls through the reader, looks at the requests they
 * became, emits a reply with a request's number and awaits the promise.
 */
import { describe, expect, it } from 'vitest';
import { answerWorker, type WorkerLike } from './answer_worker';
import type { WorkerRequest } from './competition_worker';
import { FakeWorker as FakeWorkerBase } from './fake_worker';

/**
 * Letting a text go carries no `id` and gets no reply, so `Extract` drops it from the union.
 */
type Numbered = Extract<WorkerRequest, { id: number }>;

/** The numbered requests apart from the texts let go. */
class FakeWorker extends FakeWorkerBase<WorkerRequest> implements WorkerLike {
  get requests(): Numbered[] {
    return this.sent.filter((r): r is Numbered => !('release' in r));
  }

  get released(): number[] {
    return this.sent.flatMap((r) => ('release' in r ? [r.release] : []));
  }
}

/**
 * The factory notes each worker it makes, so the length of `started` counts the starts. `worker`
 * is a function because no worker exists until the reader first needs one.
 */
function rig() {
  const started: FakeWorker[] = [];
  const reader = answerWorker(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  });
  const read = (body: string) => reader.read(body);
  return { reader, read, started, worker: () => started[0] as FakeWorker };
}

describe('the competition worker seen from the main thread', () => {
  it('starts once and gives each caller its own reply, in whatever order they come', async () => {
    const { read, started, worker } = rig();
    expect(started).toHaveLength(0);
    const first = read('{"id":"a"}');
    const second = read('{"id":"b"}');
    expect(started).toHaveLength(1);
    expect(worker().requests.map((r) => ('body' in r ? r.body : r))).toEqual([
      '{"id":"a"}',
      '{"id":"b"}',
    ]);
    const [a, b] = worker().requests as [Numbered, Numbered];
    // The second call is answered first: replies are matched by `id` alone. A null in `parts` is
    // still a reply, as the key is there, and resolves its call with null.
    worker().emit('message', { id: b.id, parts: 'parts of b' });
    worker().emit('message', { id: a.id, parts: null });
    await expect(second).resolves.toBe('parts of b');
    await expect(first).resolves.toBeNull();
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ['fails to start or throws', (worker) => worker.emit('error')],
    ['sends what no reply is', (worker) => worker.emit('message', 'kaputt')],
    ['sends a reply that cannot be read', (worker) => worker.emit('messageerror')],
  ])('rejects waiting and later calls when it %s, and is let go', async (_, breakIt) => {
    const { read, started, worker } = rig();
    const waiting = read('{}');
    // The waiting call is rejected by the breakdown itself, the later one from the error that was
    // kept, so no second worker is started.
    breakIt(worker());
    await expect(waiting).rejects.toThrow(/competition worker/);
    await expect(read('{}')).rejects.toThrow(/competition worker/);
    expect(worker().terminated).toBe(true);
    expect(started).toHaveLength(1);
  });

  it('is started ahead of the first call, once', async () => {
    const { reader, read, started, worker } = rig();
    reader.start();
    reader.start();
    expect(started).toHaveLength(1);
    // Starting ahead posts nothing and uses up no request number.
    expect(worker().requests).toEqual([]);
    const reply = read('{}');
    worker().emit('message', { id: worker().requests[0]?.id, parts: 'parts' });
    await expect(reply).resolves.toBe('parts');
    expect(started).toHaveLength(1);
  });

  it('rejects when no worker can be made at all, also after starting it', async () => {
    const reader = answerWorker(() => {
      throw new ReferenceError('Worker is not defined');
    });
    // `start` does not throw here: it keeps the factory's error, and each later read is rejected
    // with it.
    reader.start();
    await expect(reader.read('{}')).rejects.toThrow('Worker is not defined');
    await expect(reader.read('{}')).rejects.toThrow('Worker is not defined');
  });

  it('GETs in the worker where the transport is fetch, and hands back the whole reply', async () => {
    const { reader, worker } = rig();
    const reply = reader.fetch?.('https://backend.test/mobile/comp/c1', 15_000);
    expect(worker().requests).toEqual([
      { id: 0, url: 'https://backend.test/mobile/comp/c1', timeoutMs: 15_000 },
    ]);
    // Where `read` passes on only `parts`, `fetch` resolves with the whole reply.
    const fetched = { id: 0, parts: 'parts', fetched: true, date: null, readMs: 3, text: null };
    worker().emit('message', fetched);
    await expect(reply).resolves.toEqual(fetched);
    expect(answerWorker(() => new FakeWorker(), false).fetch).toBeUndefined();
  });

  it('POSTs in the worker where the transport is fetch, and is not there once it broke', async () => {
    const { reader, worker } = rig();
    const request = { url: 'https://backend.test/w', headers: {}, body: '{}', timeoutMs: 10_000 };
    const posted = reader.post?.(request);
    expect(worker().requests).toEqual([{ id: 0, post: request }]);
    worker().emit('message', { id: 0, posted: { status: 201 } });
    await expect(posted).resolves.toEqual({ status: 201 });
    const answeredAsRead = reader.post?.(request);
    // This reply is well formed but lacks `posted`, so it rejects its own call and leaves the
    // worker in use; the error emitted next is what breaks it.
    worker().emit('message', { id: 1, parts: null });
    await expect(answeredAsRead).rejects.toThrow('did not post');
    worker().emit('error');
    // `undefined` instead of a rejected promise tells the caller that nothing was sent and that it
    // has to send the write itself.
    expect(reader.post?.(request)).toBeUndefined();
    expect(answerWorker(() => new FakeWorker(), false).post).toBeUndefined();
    const unmade = answerWorker(() => {
      throw new ReferenceError('Worker is not defined');
    });
    // Making the worker fails while `post` is still running, so even the first call answers
    // `undefined`.
    expect(unmade.post?.(request)).toBeUndefined();
  });

  it.each<[string, unknown, boolean]>([
    ['stored', true, true],
    ['not stored', false, false],
    ['answered as a read', undefined, false],
  ])('writes the cache with the texts it holds: %s', async (_, written, resolves) => {
    const { reader, worker } = rig();
    // A number among the texts is the handle of a text the worker holds, a string is the text
    // itself. There is one piece more than texts: `[`, text 4, `,`, `"x"`, `]`.
    const write = reader.texts?.write('db', 'key', ['[', ',', ']'], [4, '"x"']);
    expect(worker().requests).toEqual([
      { id: 0, write: { database: 'db', key: 'key', pieces: ['[', ',', ']'], texts: [4, '"x"'] } },
    ]);
    worker().emit('message', written === undefined ? { id: 0, parts: null } : { id: 0, written });
    // Only `written: true` counts as stored; false and a reply without the key reject alike.
    if (resolves) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow('did not store the cache');
  });
});
