// For tests: a fresh seeded reference backend per test, recording every request, with the
// app's backend client pointed at it.
import { afterEach, beforeEach } from 'vitest';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../src/core/config';
import type { RecordedRequest } from './app';
import { startServer, type RunningServer } from './serve';

export interface TestBackend {
  readonly server: RunningServer;
  /** Every request of the current test, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Statuses to force by path; cleared before each test. */
  readonly statuses: Map<string, number>;
}

export function useTestBackend(): TestBackend {
  const requests: RecordedRequest[] = [];
  const statuses = new Map<string, number>();
  let server: RunningServer | undefined;
  beforeEach(async () => {
    requests.length = 0;
    statuses.clear();
    server = await startServer({ port: 0, testHooks: { requests, statuses } });
    setBackendBaseUrl(server.url);
  });
  afterEach(async () => {
    resetBackendBaseUrl();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test backend runs only inside a test');
      return server;
    },
    requests,
    statuses,
  };
}
