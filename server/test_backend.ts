// For tests: a fresh seeded reference backend per test, recording every request, with the
// app's backend client pointed at it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { nowMillis } from '../src/core/clock';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../src/core/config';
import { Outbox, type StoredWrite } from '../src/outbox/outbox';
import { fetchTransport } from '../src/platform/fetch_transport';
import { MemoryRecordStore } from '../src/platform/record_store';
import { backendUrl, wireBackend } from '../src/repo/backend';
import type { RecordedRequest } from './app';
import { startServer, type RunningServer } from './serve';

/**
 * Wires the app's backend client as start-up does, over fetch (looked up at each call, so a
 * test may stand in for it) and an outbox of its own in memory; close it at the end.
 */
export async function wireFetchBackend(): Promise<Outbox> {
  const transport = fetchTransport((input, init) => fetch(input, init));
  const outbox = Outbox.open({
    store: new MemoryRecordStore<StoredWrite>(),
    transport,
    url: backendUrl,
    clock: nowMillis,
  });
  wireBackend({ transport, writes: outbox });
  await outbox.ready;
  return outbox;
}

/** For a test file with a backend of its own: the client wired for the whole file. */
export function useFetchBackend(): { readonly outbox: Outbox } {
  let outbox: Outbox | undefined;
  beforeAll(async () => {
    outbox = await wireFetchBackend();
  });
  afterAll(() => outbox?.close());
  return {
    get outbox() {
      if (!outbox) throw new Error('the backend client is wired only inside the tests');
      return outbox;
    },
  };
}

export interface TestBackend {
  readonly server: RunningServer;
  /** The outbox the backend client writes through in the current test. */
  readonly outbox: Outbox;
  /** Every request of the current test, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Statuses to force by path; cleared before each test. */
  readonly statuses: Map<string, number>;
}

export function useTestBackend(): TestBackend {
  const requests: RecordedRequest[] = [];
  const statuses = new Map<string, number>();
  let server: RunningServer | undefined;
  let outbox: Outbox | undefined;
  beforeEach(async () => {
    requests.length = 0;
    statuses.clear();
    server = await startServer({ port: 0, testHooks: { requests, statuses } });
    setBackendBaseUrl(server.url);
    outbox = await wireFetchBackend();
  });
  afterEach(async () => {
    await outbox?.close();
    resetBackendBaseUrl();
    await server?.close();
  });
  const inside = <T>(value: T | undefined): T => {
    if (!value) throw new Error('the test backend runs only inside a test');
    return value;
  };
  return {
    get server() {
      return inside(server);
    },
    get outbox() {
      return inside(outbox);
    },
    requests,
    statuses,
  };
}
