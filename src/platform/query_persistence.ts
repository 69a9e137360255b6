import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { QueryClient } from '@tanstack/query-core';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { persistedMaxAgeMs } from '../core/query_client';
import { withTimeout } from '../core/with_timeout';
import {
  codecLookup,
  type CodecLookup,
  type PersistedQuery,
  type QueryCodec,
} from '../core/query_codecs';

export const cachePrefix = 'quellon';
const persistKey = `${cachePrefix}.cache`;

function openStore(name: string): UseStore {
  return createStore(name, 'keyval');
}

/**
 * Every query that holds an answer is written, whatever its fetch state: a refetch that failed
 * (or is still running) keeps the answer it had, and only a newer answer replaces it.
 */
export function holdsAnswer(query: { readonly state: { readonly data: unknown } }): boolean {
  return query.state.data !== undefined;
}

// Each answer's text written as a JSON string, kept per record: escaping megabytes of text
// again on every save would cost the main thread as much as the first time.
const quotedTexts = new WeakMap<QueryCodec, WeakMap<object, string>>();

function quotedText(codec: QueryCodec, data: unknown): string {
  const quote = () => codec.encodeQuoted?.(data) ?? JSON.stringify(codec.encode(data));
  if (typeof data !== 'object' || data === null) return quote();
  let texts = quotedTexts.get(codec);
  if (!texts) {
    texts = new WeakMap();
    quotedTexts.set(codec, texts);
  }
  let quoted = texts.get(data);
  if (quoted === undefined) {
    quoted = quote();
    texts.set(data, quoted);
  }
  return quoted;
}

// Stands in for each answer while the rest is written, then replaced by the answer's text.
const marker = '\u0000persisted answer';
const quotedMarker = JSON.stringify(marker);

type Answer = { readonly codec: QueryCodec; readonly data: unknown };

/** What is written: the pieces around the answers' texts, or one text when they cannot be. */
export type WritePlan =
  | { readonly pieces: readonly string[]; readonly answers: readonly Answer[] }
  | { readonly text: string };

export function writePlan(client: PersistedClient, codecFor: CodecLookup): WritePlan {
  const answers = client.clientState.queries.flatMap((query) => {
    const codec = codecFor(query.queryKey);
    const { data } = query.state;
    return codec && data !== undefined ? [{ query, codec, data }] : [];
  });
  const written = (text: (answer: (typeof answers)[number]) => string) =>
    JSON.stringify({
      ...client,
      clientState: {
        ...client.clientState,
        queries: answers.map((answer) => ({
          ...answer.query,
          promise: undefined,
          state: {
            ...answer.query.state,
            data: text(answer),
            status: 'success' as const,
            fetchStatus: 'idle' as const,
            error: null,
            fetchFailureReason: null,
          },
        })),
      },
    });
  const pieces = written(() => marker).split(quotedMarker);
  // Some key holds the marker itself: each answer is written in place instead.
  if (pieces.length !== answers.length + 1)
    return { text: written(({ codec, data }) => codec.encode(data)) };
  return { pieces, answers };
}

function joined(pieces: readonly string[], texts: readonly string[]): string {
  let text = pieces[0] ?? '';
  texts.forEach((quoted, i) => {
    text += quoted + (pieces[i + 1] ?? '');
  });
  return text;
}

/**
 * Writes each query's data through its codec; queries without one are not persisted. What is
 * written is the last good answer: a failure since then is not carried over.
 */
export function serializeClient(client: PersistedClient, codecFor: CodecLookup): string {
  const plan = writePlan(client, codecFor);
  if ('text' in plan) return plan.text;
  return joined(
    plan.pieces,
    plan.answers.map(({ codec, data }) => quotedText(codec, data)),
  );
}

/**
 * Stores what serializeClient would give. Where another thread keeps answers' texts, it writes
 * there with them, so that megabytes are neither copied here nor stored from here; when it
 * cannot, the write happens here.
 */
export async function storePlan(
  plan: WritePlan,
  database: string,
  key: string,
  store: (text: string) => Promise<void>,
): Promise<void> {
  if ('text' in plan) return store(plan.text);
  const held = plan.answers.map(({ codec, data }) => codec.held?.(data));
  const holder = held.find((text) => text !== undefined)?.holder;
  if (holder !== undefined) {
    const texts = plan.answers.map(({ codec, data }, i) => {
      const text = held[i];
      return text?.holder === holder ? text.handle : quotedText(codec, data);
    });
    try {
      return await holder.write(database, key, plan.pieces, texts);
    } catch (error) {
      console.warn('Writing the query cache on the main thread:', error);
    }
  }
  const texts = plan.answers.map(({ codec, data }) => quotedText(codec, data));
  await store(joined(plan.pieces, texts));
}

/** Reads what serializeClient wrote; a query whose data no longer reads is dropped. */
export function deserializeClient(text: string, codecFor: CodecLookup): PersistedClient {
  const client = JSON.parse(text) as PersistedClient;
  const queries = client.clientState.queries.flatMap((query) => {
    const codec = codecFor(query.queryKey);
    if (!codec || typeof query.state.data !== 'string') return [];
    try {
      return [{ ...query, state: { ...query.state, data: codec.decode(query.state.data) } }];
    } catch (error) {
      console.error('Dropping a stored query that no longer reads:', error);
      return [];
    }
  });
  return { ...client, clientState: { ...client.clientState, queries } };
}

/**
 * Resolves when the main thread next has nothing to do (at the latest after a second): writing
 * out a big answer takes long, and must not hold up the frame that shows it.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Opens the persistent query cache in IndexedDB and restores the persisted queries into the
 * client. When IndexedDB cannot be used (private mode, quota, blocked), the app runs without it.
 */
export async function openPersistentCache(
  client: QueryClient,
  persisted: readonly PersistedQuery[],
): Promise<boolean> {
  const codecFor = codecLookup(persisted);
  try {
    const database = `${cachePrefix}.cache.queries`;
    const queries = openStore(database);
    // Paged queries get their own store; the app has none yet, but the store is kept ready.
    const infinite = openStore(`${cachePrefix}.cache.infinite_queries`);
    await withTimeout(Promise.all([get('probe', queries), get('probe', infinite)]), 3000);
    // What serialize planned, for the setItem that follows it at once: serialize gives only the
    // text around the answers, and the answers' texts are joined to it where they are kept.
    let planned: { readonly around: string; readonly plan: WritePlan } | undefined;
    const persister = createAsyncStoragePersister({
      key: persistKey,
      storage: {
        getItem: (key) => get<string>(key, queries).then((value) => value ?? null),
        setItem: (key, value: string) => {
          const last = planned;
          planned = undefined;
          const store = (text: string) => set(key, text, queries);
          if (last === undefined || last.around !== value) return store(value);
          return storePlan(last.plan, database, key, store);
        },
        removeItem: (key) => del(key, queries),
      },
      serialize: async (stored) => {
        await whenIdle();
        const plan = writePlan(stored, codecFor);
        const around = 'text' in plan ? plan.text : plan.pieces.join(quotedMarker);
        planned = { around, plan };
        return around;
      },
      deserialize: (text) => deserializeClient(text, codecFor),
    });
    const options = {
      queryClient: client as never,
      persister,
      maxAge: persistedMaxAgeMs,
      dehydrateOptions: { shouldDehydrateQuery: holdsAnswer },
    };
    await persistQueryClientRestore(options);
    persistQueryClientSubscribe(options);
    return true;
  } catch (error) {
    console.error('Running without the persistent query cache:', error);
    return false;
  }
}
