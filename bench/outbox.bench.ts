// What sending through the outbox costs a save, in headless Chromium against the reference
// backend, with the run time display ticking: main-thread time per save through the outbox
// against the same save handed straight to the transport (goal: under 5 ms more), and the
// display's 10 ms tick while saves go out against while none do (goal: no change).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import type { BenchApi } from './timer_page/main';
import { median, openTimerPage, percentile, serveTimerPage } from './timer_page';

type Bench = { bench: BenchApi };
type Side = 'transport' | 'outbox';

const saves = 40;
const rounds = 5;
const idleMs = 1500;

async function taskMillis(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The ticks of a phase: how many ran, the longest gap between two, how long it took. */
async function tickPhase(page: Page, during: () => Promise<unknown>) {
  await page.evaluate(() => {
    (window as unknown as Bench).bench.tickTimes.length = 0;
  });
  const started = Date.now();
  await during();
  const elapsed = Date.now() - started;
  const times = await page.evaluate(() => [...(window as unknown as Bench).bench.tickTimes]);
  let longest = 0;
  for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i]! - times[i - 1]!);
  return { perSecond: (times.length / elapsed) * 1000, longest, elapsed };
}

const server = await serveTimerPage();
const browser = await launchBrowser();

for (const throttling of [1, 4]) {
  const { context, page, cdp } = await openTimerPage(browser, server.url, throttling);
  await page.evaluate(() => (window as unknown as Bench).bench.showDisplay(true, true));
  // Warm both paths once: code loaded, connection open, IndexedDB created.
  for (const side of ['transport', 'outbox'] as Side[]) {
    await page.evaluate((s) => (window as unknown as Bench).bench.sendSaves(3, s), side);
  }

  const perSave: Record<Side, number[]> = { transport: [], outbox: [] };
  const callMs: Record<Side, number[]> = { transport: [], outbox: [] };
  const ticks: Record<Side | 'idle', { perSecond: number; longest: number; elapsed: number }[]> = {
    idle: [],
    transport: [],
    outbox: [],
  };
  for (let round = 0; round < rounds; round++) {
    const idleBefore = await taskMillis(cdp);
    const idle = await tickPhase(page, () => page.waitForTimeout(idleMs));
    ticks.idle.push(idle);
    // What the ticking display alone costs per millisecond, taken off each side below.
    const idleRate = ((await taskMillis(cdp)) - idleBefore) / idle.elapsed;
    for (const side of ['transport', 'outbox'] as Side[]) {
      const before = await taskMillis(cdp);
      let took: number[] = [];
      const phase = await tickPhase(page, async () => {
        took = await page.evaluate(
          ({ n, s }) => (window as unknown as Bench).bench.sendSaves(n, s),
          { n: saves, s: side },
        );
      });
      ticks[side].push(phase);
      perSave[side].push(((await taskMillis(cdp)) - before - idleRate * phase.elapsed) / saves);
      callMs[side].push(...took);
    }
  }
  const added = median(perSave.outbox) - median(perSave.transport);
  const tickText = (side: Side | 'idle') =>
    `${side} ${median(ticks[side].map((t) => t.perSecond)).toFixed(1)}/s, longest gap ` +
    `${median(ticks[side].map((t) => t.longest)).toFixed(1)} ms`;
  console.log(
    `CPU ×${throttling}, main thread per save (display ticking): straight to the transport ` +
      `${median(perSave.transport).toFixed(2)} ms, through the outbox ${median(perSave.outbox).toFixed(2)} ms ` +
      `→ added ${added.toFixed(2)} ms (goal < 5 ms)\n` +
      `  the call itself until it returns: transport p50 ${median(callMs.transport).toFixed(2)} ms, ` +
      `outbox p50 ${median(callMs.outbox).toFixed(2)} / p95 ${percentile(callMs.outbox, 95).toFixed(2)} ms\n` +
      `  display ticks: ${tickText('idle')}; ${tickText('transport')}; ${tickText('outbox')}`,
  );
  await context.close();
}

await browser.close();
await server.close();
