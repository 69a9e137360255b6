import type { AnswerWorker } from '../repo/backend';
import type { TextHolder } from '../core/query_codecs';
import type {
  CacheWrite,
  PostOutcome,
  PostRequest,
  WorkerReply,
  WorkerRequest,
} from './competition_worker';
import { isNativePlatform } from './native_platform';

/** The part of a Worker used here, so that tests can hand in their own. */
export interface WorkerLike<Request = WorkerRequest> {
  postMessage(request: Request): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

function startWorker(): WorkerLike {
  return new Worker(new URL('./competition_worker.ts', import.meta.url), { type: 'module' });
}

function isReply(value: unknown): value is WorkerReply {
  if (typeof value !== 'object' || value === null || !('id' in value)) return false;
  return 'parts' in value || 'written' in value || 'posted' in value;
}

/**
 * POSTs a write in the worker. Undefined when the worker cannot be used, before anything was
 * sent: the caller sends it itself then.
 */
export type PostInWorker = (request: PostRequest) => Promise<PostOutcome> | undefined;

/**
 * The competition worker, started on first use and kept. When it cannot start or breaks, every
 * waiting call and every later one is rejected, and the repo reads on the main thread instead.
 * It fetches only where the app's transport is fetch too: the Android app's HTTP is native.
 */
export function answerWorker(
  start: () => WorkerLike = startWorker,
  fetches: boolean = !isNativePlatform(),
): AnswerWorker & { readonly post?: PostInWorker } {
  let worker: WorkerLike | undefined;
  let broken: Error | undefined;
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (reply: WorkerReply) => void; reject: (e: Error) => void }
  >();

  const breakDown = (error: Error) => {
    broken = error;
    worker?.terminate();
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };

  const started = (): WorkerLike => {
    if (worker !== undefined) return worker;
    const created = start();
    created.addEventListener('message', (event) => {
      const reply: unknown = event.data;
      if (!isReply(reply))
        return breakDown(new Error('The competition worker said something else'));
      const call = waiting.get(reply.id);
      waiting.delete(reply.id);
      call?.resolve(reply);
    });
    created.addEventListener('error', () => breakDown(new Error('The competition worker failed')));
    created.addEventListener('messageerror', () =>
      breakDown(new Error('A reply of the competition worker did not arrive')),
    );
    worker = created;
    return created;
  };

  const failed = (error: unknown) =>
    breakDown(error instanceof Error ? error : new Error(String(error)));

  const ask = (
    request:
      | { body: string | ArrayBuffer }
      | { url: string; timeoutMs: number }
      | { write: CacheWrite }
      | { post: PostRequest },
  ) => {
    if (broken !== undefined) return Promise.reject(broken);
    return new Promise<WorkerReply>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        started().postMessage({ id, ...request });
      } catch (error) {
        failed(error);
      }
    });
  };

  // A held text goes when its competition does; a broken worker has let go of all of them.
  const letGo = new FinalizationRegistry<number>((handle) => {
    if (broken === undefined) worker?.postMessage({ release: handle });
  });
  const texts: TextHolder = {
    async write(database, key, pieces, texts) {
      const reply = await ask({ write: { database, key, pieces, texts } });
      if (reply.written !== true) throw new Error('The competition worker did not store the cache');
    },
    releaseWith: (owner, handle) => letGo.register(owner, handle),
  };

  const reader: AnswerWorker = {
    start() {
      if (broken !== undefined) return;
      try {
        started();
      } catch (error) {
        failed(error);
      }
    },
    read: (body) => ask({ body }).then((reply) => reply.parts),
    texts,
  };
  const post: PostInWorker = (request) => {
    if (broken !== undefined) return undefined;
    const reply = ask({ post: request });
    // A worker that could not be made or handed the write has sent nothing.
    if (broken !== undefined) {
      reply.catch(() => undefined);
      return undefined;
    }
    return reply.then(({ posted }) => {
      if (posted === undefined) throw new Error('The competition worker did not post');
      return posted;
    });
  };
  return fetches ? { ...reader, fetch: (url, timeoutMs) => ask({ url, timeoutMs }), post } : reader;
}
