/*
 * Checks the clock comparison first as pure functions, with a fixed header time and chosen send
 * and receive moments, then against a started server, where listing the tours moves the shared
 * offset signal. The second part replaces the global base URL and clock, so it restores both at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { useFetchBackend } from '../../server/test_backend';
import { resetClock, setClock } from '../core/clock';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { clockOffsetMillis, clockWarningText, serverClockOffsetSignal } from './server_clock';
import { TourRepo } from './tour_repo';

const date = 'Sun, 20 Dec 2026 09:00:00 GMT';
const at = Date.parse(date);

describe('the phone clock against the Date header', () => {
  // Sent 4,000 ms after the header time, up to 999 ms may be the header's dropped fraction, which
  // leaves 3,001 proven. Received 4,900 ms before it, the full -4,900 stands.
  it.each([
    ['inside the header second', date, at + 200, at + 400, 0],
    ['sent before, received inside', date, at - 300, at + 100, 0],
    ['ahead by more than the second can explain', date, at + 4_000, at + 4_050, 3_001],
    ['behind: received before the header second', date, at - 5_000, at - 4_900, -4_900],
    ['no header', null, at, at, undefined],
    ['a header that is no date', 'gestern', at, at, undefined],
  ])('%s', (_, header, sentAt, receivedAt, expected) => {
    expect(clockOffsetMillis(header, sentAt, receivedAt)).toBe(expected);
  });

  // The threshold itself is tolerated: 2,000 gives no text, 2,001 does. The sign is dropped before
  // rounding, so -5,600 reads as 6 s.
  it.each([
    [undefined, undefined],
    [2_000, undefined],
    [-2_000, undefined],
    [2_001, 'Uhr des Telefons weicht 2 s vom Server ab'],
    [5_400, 'Uhr des Telefons weicht 5 s vom Server ab'],
    [-5_600, 'Uhr des Telefons weicht 6 s vom Server ab'],
  ])('offset %s ms → %s', (offset, text) => {
    expect(clockWarningText(offset)).toBe(text);
  });
});

describe('each backend answer', () => {
  useFetchBackend();
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    setBackendBaseUrl(server.url);
  });
  afterAll(async () => {
    resetClock();
    resetBackendBaseUrl();
    await server.close();
  });

  it("sets the offset from the reference backend's Date header", async () => {
    await TourRepo.list();
    expect(serverClockOffsetSignal.value).toBe(0);
    // The clock counts microseconds, hence the factor 1000; 5,500,000 puts it 5.5 s ahead.
    const real = () => (performance.timeOrigin + performance.now()) * 1000;
    setClock(() => real() + 5_500_000);
    await TourRepo.list();
    // The header's whole seconds leave up to a second open, counted in the phone's favour.
    expect(serverClockOffsetSignal.value).toBeGreaterThan(3_500);
    expect(serverClockOffsetSignal.value).toBeLessThanOrEqual(5_600);
    expect(clockWarningText(serverClockOffsetSignal.value)).toMatch(
      /^Uhr des Telefons weicht [45] s vom Server ab$/,
    );
  });
});
