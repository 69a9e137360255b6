import { QueryClient } from '@tanstack/query-core';

/** How long a persisted answer may be restored after it was fetched. */
export const persistedMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

export function createAppQueryClient(): QueryClient {
  // A restored query is dropped once unused for gcTime; it must outlive the persisted age.
  return new QueryClient({ defaultOptions: { queries: { gcTime: persistedMaxAgeMs } } });
}
