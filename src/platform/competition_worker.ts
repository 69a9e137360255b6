// The worker thread that reads competitions, and fetches them where the app's transport is
// fetch, so that a big answer's body never crosses the main thread. It keeps the text that the
// cache stores of each answer it read and writes the cache with it, so that text stays here too.
// It also sends the outbox's writes there: a fetch call costs the main thread more than a tap's
// whole render on a slow phone.
import { createStore, set, type UseStore } from 'idb-keyval';
import { bodyText } from '../repo/backend';
import { readParts, stageBytes } from '../repo/loaded_competition';
import { fetchTransport } from './fetch_transport';

/** What the cache's writer sends: the pieces between texts, each text or its handle. */
export interface CacheWrite {
  readonly database: string;
  readonly key: string;
  readonly pieces: readonly string[];
  readonly texts: readonly (string | number)[];
}

/** A write to POST as the web transport would, its answer's body left unread. */
export interface PostRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly timeoutMs: number;
}

/** The answer's status, or the failure's name and message as the main thread would meet them. */
export type PostOutcome =
  { readonly status: number } | { readonly name: string; readonly message: string };

/**
 * A request, numbered so that the reply finds its caller: an answer's body to read, a URL to
 * GET and read, a cache write, or a write to POST; or, unanswered, a held text to let go.
 */
export type WorkerRequest =
  | { readonly id: number; readonly body: string | ArrayBuffer }
  | { readonly id: number; readonly url: string; readonly timeoutMs: number }
  | { readonly id: number; readonly write: CacheWrite }
  | { readonly id: number; readonly post: PostRequest }
  | { readonly release: number };

/**
 * The parts, or null when the text does not read: the main thread reads it again for the error.
 * The parts name the cache's text by `heldText`, the request's number, instead of carrying it.
 */
export interface WorkerReply {
  readonly id: number;
  readonly parts?: unknown;
  /** A cache write's outcome. */
  readonly written?: boolean;
  /** A POST's outcome. */
  readonly posted?: PostOutcome;
}

/** What a GET made here came to. */
export type FetchedReply = WorkerReply & FetchOutcome;

export type FetchOutcome =
  | {
      readonly fetched: true;
      /** The answer's `Date` header. */
      readonly date: string | null;
      /** How long reading took after the answer had arrived, in ms. */
      readonly readMs: number;
      /** The answer's text when it did not read, for the main thread's error; else null. */
      readonly text: string | null;
    }
  /** The GET failed: its error's name and message, as the main thread would have met them. */
  | { readonly fetched: false; readonly name: string; readonly message: string };

/**
 * The cache's text of each answer read, as it is until the cache is first written with it, then
 * as a JSON string: escaping megabytes before replying kept the sheet waiting.
 */
const heldTexts = new Map<number, { text: string; quoted: boolean }>();

function quotedHeld(handle: number): string | undefined {
  const held = heldTexts.get(handle);
  if (held !== undefined && !held.quoted) {
    held.text = JSON.stringify(held.text);
    held.quoted = true;
  }
  return held?.text;
}

function partsOf(id: number, text: string): unknown {
  try {
    const { storedText, stageTexts, ...parts } = readParts(text);
    heldTexts.set(id, { text: storedText, quoted: false });
    return { ...parts, heldText: id, ...(stageBytes(stageTexts) ?? { stageTexts }) };
  } catch {
    // The main thread reads it again and meets the same error.
    return null;
  }
}

const transport = fetchTransport();

async function fetchAndRead(id: number, url: string, timeoutMs: number): Promise<FetchedReply> {
  let text: string;
  let date: string | null;
  try {
    const response = await transport.get(url, { timeoutMs });
    text = response.text;
    date = response.header('Date');
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { id, fetched: false, name, message, parts: null };
  }
  const readFrom = performance.now();
  const parts = partsOf(id, text);
  const readMs = performance.now() - readFrom;
  return { id, fetched: true, date, readMs, text: parts === null ? text : null, parts };
}

async function post({ url, headers, body, timeoutMs }: PostRequest): Promise<PostOutcome> {
  try {
    const { status } = await transport.post(url, headers, body, { timeoutMs });
    return { status };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { name, message };
  }
}

const stores = new Map<string, UseStore>();

async function writeCache({ database, key, pieces, texts }: CacheWrite): Promise<void> {
  let value = pieces[0] ?? '';
  texts.forEach((text, i) => {
    const held = typeof text === 'number' ? quotedHeld(text) : text;
    if (held === undefined) throw new Error('A text to store is no longer held');
    value += held + (pieces[i + 1] ?? '');
  });
  let store = stores.get(database);
  if (store === undefined) {
    store = createStore(database, 'keyval');
    stores.set(database, store);
  }
  await set(key, value, store);
}

function answer(request: WorkerRequest): Promise<WorkerReply> | WorkerReply | undefined {
  if ('release' in request) {
    heldTexts.delete(request.release);
    return undefined;
  }
  const { id } = request;
  if ('body' in request) return { id, parts: partsOf(id, bodyText(request.body)) };
  if ('url' in request) return fetchAndRead(id, request.url, request.timeoutMs);
  if ('post' in request) return post(request.post).then((posted) => ({ id, posted }));
  return writeCache(request.write).then(
    () => ({ id, written: true }),
    (error: unknown) => {
      console.error('Writing the query cache failed:', error);
      return { id, written: false };
    },
  );
}

/** The buffers a reply moves over instead of copying them. */
function moved(reply: WorkerReply): Transferable[] {
  const { parts } = reply;
  const bytes = typeof parts === 'object' && parts !== null && 'stageBytes' in parts;
  return bytes ? [parts.stageBytes as ArrayBuffer] : [];
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void Promise.resolve(answer(event.data)).then((reply) => {
    if (reply !== undefined) postMessage(reply, { transfer: moved(reply) });
  });
});
