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
import { codecLookup, type CodecLookup, type PersistedQuery } from '../core/query_codecs';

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

/**
 * Writes each query's data through its codec; queries without one are not persisted. What is
 * written is the last good answer: a failure since then is not carried over.
 */
export function serializeClient(client: PersistedClient, codecFor: CodecLookup): string {
  const queries = client.clientState.queries.flatMap((query) => {
    const codec = codecFor(query.queryKey);
    if (!codec || query.state.data === undefined) return [];
    return [
      {
        ...query,
        promise: undefined,
        state: {
          ...query.state,
          data: codec.encode(query.state.data),
          status: 'success' as const,
          fetchStatus: 'idle' as const,
          error: null,
          fetchFailureReason: null,
        },
      },
    ];
  });
  return JSON.stringify({ ...client, clientState: { ...client.clientState, queries } });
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
 * Opens the persistent query cache in IndexedDB and restores the persisted queries into the
 * client. When IndexedDB cannot be used (private mode, quota, blocked), the app runs without it.
 */
export async function openPersistentCache(
  client: QueryClient,
  persisted: readonly PersistedQuery[],
): Promise<boolean> {
  const codecFor = codecLookup(persisted);
  try {
    const queries = openStore(`${cachePrefix}.cache.queries`);
    // Paged queries get their own store; the app has none yet, but the store is kept ready.
    const infinite = openStore(`${cachePrefix}.cache.infinite_queries`);
    await withTimeout(Promise.all([get('probe', queries), get('probe', infinite)]), 3000);
    const persister = createAsyncStoragePersister({
      key: persistKey,
      storage: {
        getItem: (key) => get<string>(key, queries).then((value) => value ?? null),
        setItem: (key, value: string) => set(key, value, queries),
        removeItem: (key) => del(key, queries),
      },
      serialize: (stored) => serializeClient(stored, codecFor),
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
