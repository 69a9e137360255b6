/*
 * Checks that query data survives the way to the persisted text and back. The first test fetches
 * from a server started for this file, the second builds one tour by hand; both pass their client
 * through `restart`, which serializes it, reads the text and fills a new client. The codecs come
 * from the app's own list of persisted queries.
 */
import { dehydrate, QueryClient } from '@tanstack/query-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { useFetchBackend } from '../../server/test_backend';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { parseJson } from '../core/json';
import { codecLookup } from '../core/query_codecs';
import { Tour } from '../generated_models/tour';
import { deserializeClient, serializeClient } from '../platform/query_persistence';
import { athleteListQuery } from '../repo/athlete_repo';
import { compQuery } from '../repo/comp_repo';
import { LoadedCompetition } from '../repo/loaded_competition';
import { tourListQuery } from '../repo/tour_repo';
import { persistedQueries } from './persisted_queries';

useFetchBackend();

let server: RunningServer;
const codecs = codecLookup(persistedQueries);

beforeAll(async () => {
  server = await startServer({ port: 0 });
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  setBackendBaseUrl(server.url);
});

afterAll(async () => {
  resetBackendBaseUrl();
  await server.close();
});

/** What the app writes to IndexedDB, read back as after a restart. */
function restart(client: QueryClient): QueryClient {
  const text = serializeClient(
    { timestamp: 0, buster: '', clientState: dehydrate(client) },
    codecs,
  );
  // A new client, so whatever the tests find in it came through the text and not from the first
  // client's cache.
  const restored = new QueryClient();
  for (const query of deserializeClient(text, codecs).clientState.queries) {
    restored.setQueryData(query.queryKey, query.state.data);
  }
  return restored;
}

interface Equatable {
  equals(other: unknown): boolean;
}

/** A list query's records, or the one record of the competition query. */
const records = (data: unknown): Equatable[] => {
  if (data instanceof LoadedCompetition) return [data.competition()];
  // A query that did not come back counts as an empty list, so the length check reports it.
  return (Array.isArray(data) ? data : data === undefined ? [] : [data]) as Equatable[];
};

describe('the persisted queries', () => {
  it('give back the very records the backend sent: tours, a competition and athletes', async () => {
    const client = new QueryClient();
    const queries = [tourListQuery(), compQuery('c-hamburg-open'), athleteListQuery()] as const;
    for (const query of queries) await client.fetchQuery(query as never);
    const restored = restart(client);
    for (const { queryKey } of queries) {
      const before = records(client.getQueryData(queryKey));
      const after = records(restored.getQueryData(queryKey));
      // Two empty lists would pass the comparison below without a single record being compared.
      expect(before.length).toBeGreaterThan(0);
      expect(after).toHaveLength(before.length);
      before.forEach((record, i) => expect(record.equals(after[i])).toBe(true));
    }
  });

  it('keep integers apart from reals and the zone kind of date-times, and drop passwords', () => {
    // The text goes through `parseJson` because plain `JSON.parse` gives the same number for 10
    // and 10.0. The two date-times differ only in the trailing Z.
    const tour = Tour.fromJson(
      parseJson(`{
        "id": "t", "title": "Tour",
        "createdAt": "2025-06-14T09:00:00",
        "updatedAt": "2025-06-14T09:00:00Z",
        "createdByUser": { "id": "u", "email": "orga@example.org", "password": "geheim",
          "athlete": { "gender": "male", "user": { "password": "auch geheim" } } },
        "tourstops": [{ "competitions": [{ "stages": [{ "mode": "timeOnly", "parkour":
          { "frames": [{ "obstacles": [{ "defaultPoints": 10 }, { "defaultPoints": 10.0 }] }] } }] }] }]
      }`) as never,
    );
    const client = new QueryClient();
    client.setQueryData(tourListQuery().queryKey, [tour]);
    const text = serializeClient(
      { timestamp: 0, buster: '', clientState: dehydrate(client) },
      codecs,
    );
    // One check covers both passwords, as the nested one, "auch geheim", contains the same word.
    expect(text).not.toContain('geheim');
    const [back] = restart(client).getQueryData<Tour[]>(tourListQuery().queryKey) ?? [];
    expect(back?.createdAt?.isUtc).toBe(false);
    expect(back?.updatedAt?.isUtc).toBe(true);
    expect(back?.createdAt?.equals(tour.createdAt)).toBe(true);
    const obstacles =
      back?.tourstops?.[0]?.competitions?.[0]?.stages?.[0]?.parkour?.frames?.[0]?.obstacles;
    // The integer 10 comes back as a plain number and the real 10.0 as an object, so their types
    // tell them apart.
    expect(obstacles?.map((o) => typeof o.defaultPoints)).toEqual(['number', 'object']);
    expect(back?.createdByUser?.password).toBeUndefined();
    expect(back?.createdByUser?.email).toBe('orga@example.org');
  });
});
