// A timer message's way from the characteristic's value event to the new record in
// `signalTimer`, through the app's real Web Bluetooth link with the device emulated by Chromium;
// with the page idle and while the timing screen's display ticks, with and without 4× CPU
// throttling. Each figure is split into the browser's share (from the event's time stamp until
// the browser calls the app's listener) and the app's (from there to the new record). The page
// is served cross-origin isolated, so its clock reads to 5 µs instead of 0.1 ms.
import { BleEmulation } from '../tests/browser/ble_emulation';
import { launchBrowser } from '../tests/browser/harness';
import type { BenchApi } from './timer_page/main';
import { percentile, serveTimerPage } from './timer_page';

type Bench = { bench: BenchApi };

const messages = 300;
const warmUp = 20;

const server = await serveTimerPage();

for (const throttling of [1, 4]) {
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
  await page.goto(server.url + '/');
  await page.click('#connect');
  await page.waitForFunction(() => (window as unknown as Bench).bench.connected);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  // The first messages also compile the handler's code; that happens once per app start.
  for (let i = 0; i < warmUp; i++) await ble.send(timer, i % 2 === 0 ? `2,${i}` : '1,0');

  for (const busy of [false, true]) {
    await page.evaluate((on) => {
      const { bench } = window as unknown as Bench;
      bench.showDisplay(on);
      bench.latencies = [];
      bench.dispatchLatencies = [];
    }, busy);
    // The page's own timer runs from load: stop, start, stop, … each changes the record.
    for (let i = 0; i < messages; i++) await ble.send(timer, i % 2 === 0 ? `2,${i}` : '1,0');
    const { latencies, dispatch } = await page.evaluate(() => {
      const { bench } = window as unknown as Bench;
      return { latencies: bench.latencies, dispatch: bench.dispatchLatencies };
    });
    const app = latencies.map((total, i) => total - (dispatch[i] ?? NaN));
    const p = (of: number[], q: number) => percentile(of, q).toFixed(2);
    console.log(
      `CPU ×${throttling}, ${busy ? 'display ticking' : 'page idle'}: ${latencies.length}/${messages} messages,` +
        ` event → record p50 ${p(latencies, 50)} ms, p99 ${p(latencies, 99)} ms, max ${p(latencies, 100)} ms (goal p99 < 1 ms)\n` +
        `  browser until the app's listener p50 ${p(dispatch, 50)} ms, p99 ${p(dispatch, 99)} ms;` +
        ` app, its listener → record p50 ${p(app, 50)} ms, p99 ${p(app, 99)} ms, max ${p(app, 100)} ms`,
    );
  }
  await ble.close();
  await browser.close();
}

await server.close();
