// A timer message's way from the characteristic's value event to the new record in
// `signalTimer`, through the app's real Web Bluetooth link with the device emulated by Chromium;
// with the page idle and while the timing screen's display ticks, with and without 4× CPU
// throttling. Each figure is split into the browser's share (from the event's time stamp until
// the browser calls the app's listener) and the app's (from there to the new record). The page
// is served cross-origin isolated, so its clock reads to 5 µs instead of 0.1 ms.
//
// The app's part holds more than the app's work: DevTools' CPU throttling pauses the page's main
// thread at random moments (about every 0.2 ms, for three times the time since its last pause at
// ×4), and a pause that falls inside the listener counts there. So each mode also runs a bare
// listener in place of the app's, one that only reads the value: what any listener costs here.
// Where that one misses the goal, the throttling's pauses alone miss it.
//
// Another build of the bench's timer page (a copy of `bench/out/timer_page` made from an older
// state) can be given as the argument: both then run in turns, in the same run, side by side.
import { BleEmulation } from '../tests/browser/ble_emulation';
import { launchBrowser } from '../tests/browser/harness';
import { startServer } from '../server/serve';
import type { BenchApi } from './timer_page/main';
import { percentile, serveTimerPage } from './timer_page';

type Bench = { bench: BenchApi };
type Mode = 'page idle' | 'display ticking';
interface Figures {
  whole: number[];
  browser: number[];
  app: number[];
  /** The app's part with the bare listener in place of the app's; empty for an older page. */
  bare: number[];
}

const messages = 300;
const warmUp = 20;
// Each build runs this many times per throttling, in turns, so the machine's noise falls on
// both alike.
const rounds = 2;
const goalMillis = 1;
const modes: Mode[] = ['page idle', 'display ticking'];

const builds = [{ name: 'this build', server: await serveTimerPage() }];
const otherDir = process.argv[2];
if (otherDir !== undefined) {
  builds.push({ name: 'other build', server: await startServer({ port: 0, staticDir: otherDir }) });
}

/** One browser on one build: connects, warms up, then sends the messages in every mode. */
async function measure(url: string, throttling: number): Promise<Map<Mode, Figures>> {
  const browser = await launchBrowser({ bluetooth: true });
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
  const page = await context.newPage();
  const ble = await BleEmulation.start({ browser, context, page });
  const timer = await ble.addPeripheral();
  ble.chosen = timer.address;
  await page.goto(url + '/');
  await page.click('#connect');
  await page.waitForFunction(() => (window as unknown as Bench).bench.connected);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  // The first messages also compile the handler's code; that happens once per app start.
  for (let i = 0; i < warmUp; i++) await ble.send(timer, i % 2 === 0 ? `2,${i}` : '1,0');

  const hasBare = await page.evaluate(() => 'bareListener' in (window as unknown as Bench).bench);
  /** The app's parts of `messages` messages, through the app's listener or the bare one. */
  const appParts = async (mode: Mode, bare: boolean) => {
    await page.evaluate((on) => {
      const { bench } = window as unknown as Bench;
      bench.bareListener = on;
      bench.latencies = [];
      bench.dispatchLatencies = [];
    }, bare);
    // The page's own timer runs from load: stop, start, stop, … each changes the record.
    for (let i = 0; i < messages; i++) await ble.send(timer, i % 2 === 0 ? `2,${i}` : '1,0');
    const { latencies, dispatch } = await page.evaluate(() => {
      const { bench } = window as unknown as Bench;
      bench.bareListener = false;
      return { latencies: bench.latencies, dispatch: bench.dispatchLatencies };
    });
    if (latencies.length !== messages) {
      console.log(`  ${mode}: only ${latencies.length} of ${messages} messages measured`);
    }
    return { latencies, dispatch, app: latencies.map((total, i) => total - (dispatch[i] ?? NaN)) };
  };

  const figures = new Map<Mode, Figures>();
  for (const mode of modes) {
    await page.evaluate((on) => {
      (window as unknown as Bench).bench.showDisplay(on);
    }, mode === 'display ticking');
    const { latencies, dispatch, app } = await appParts(mode, false);
    figures.set(mode, {
      whole: latencies,
      browser: dispatch,
      app,
      bare: hasBare ? (await appParts(mode, true)).app : [],
    });
  }
  await ble.close();
  await browser.close();
  return figures;
}

// The page's clock reads to 5 µs: three decimals show what it sees.
const p = (of: number[], q: number) => percentile(of, q).toFixed(3);
const verdict = (of: number[]) =>
  percentile(of, 99) < goalMillis ? 'within the goal' : 'not within the goal';

console.log(
  "The browser's part runs from the event to the app's listener, the app's part from there to the new record; " +
    "a bare listener in the place of the app's shows what any listener pays here.",
);
for (const throttling of [1, 4]) {
  const pooled = new Map(builds.map((b) => [b.name, new Map<Mode, Figures>()]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      const figures = await measure(build.server.url, throttling);
      const into = pooled.get(build.name)!;
      for (const [mode, f] of figures) {
        const sum = into.get(mode) ?? { whole: [], browser: [], app: [], bare: [] };
        sum.whole.push(...f.whole);
        sum.browser.push(...f.browser);
        sum.app.push(...f.app);
        sum.bare.push(...f.bare);
        into.set(mode, sum);
      }
    }
  }
  for (const mode of modes) {
    console.log(`CPU ×${throttling}, ${mode} (${rounds} × ${messages} messages per build):`);
    for (const build of builds) {
      const f = pooled.get(build.name)!.get(mode)!;
      console.log(
        `  ${build.name.padEnd(11)} app's part, its listener → record: p50 ${p(f.app, 50)} ms, p90 ${p(f.app, 90)} ms, p99 ${p(f.app, 99)} ms (goal p99 < ${goalMillis} ms: ${verdict(f.app)})\n` +
          `  ${''.padEnd(11)} whole, event → record: p50 ${p(f.whole, 50)} ms, p99 ${p(f.whole, 99)} ms (${verdict(f.whole)});` +
          ` the browser's part before the listener: p50 ${p(f.browser, 50)} ms, p99 ${p(f.browser, 99)} ms`,
      );
      if (f.bare.length > 0) {
        console.log(
          `  ${''.padEnd(11)} a bare listener in the app's place, only reading the value: p50 ${p(f.bare, 50)} ms, p90 ${p(f.bare, 90)} ms, p99 ${p(f.bare, 99)} ms (${verdict(f.bare)})`,
        );
      }
    }
  }
}

for (const build of builds) await build.server.close();
