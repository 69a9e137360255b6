// The run time display's 10 ms tick against a bare text-node update on the same page in the same
// run: script and main-thread time per tick, with and without 4× CPU throttling, and whether
// any component of the timing screen renders on a tick. "widget" is the display alone, "screen"
// the whole timing screen around it.
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../tests/browser/harness';
import type { BenchApi } from './timer_page/main';
import { median, openTimerPage, serveTimerPage } from './timer_page';

type Bench = { bench: BenchApi };
type Side = 'bare' | 'widget' | 'screen';

const phaseMs = 3000;
const rounds = 5;
const sides: Side[] = ['bare', 'widget', 'screen'];

async function metrics(cdp: CDPSession) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const read = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return { script: read('ScriptDuration') * 1000, task: read('TaskDuration') * 1000 };
}

const server = await serveTimerPage();
const browser = await launchBrowser();

for (const throttling of [1, 4]) {
  const { context, page, cdp } = await openTimerPage(browser, server.url, throttling);
  const script: Record<Side, number[]> = { bare: [], widget: [], screen: [] };
  const task: Record<Side, number[]> = { bare: [], widget: [], screen: [] };
  let commitsOnTicks = 0;

  // Interleaved rounds, so the machine's noise falls on every side alike.
  for (let round = 0; round < rounds; round++) {
    for (const side of sides) {
      const show = (on: boolean) =>
        page.evaluate(
          ({ s, on }) => {
            const { bench } = window as unknown as Bench;
            if (s === 'bare') bench.showBare(on);
            else bench.showDisplay(on, s === 'widget');
          },
          { s: side, on },
        );
      const counters = () =>
        page.evaluate(() => {
          const { bench } = window as unknown as Bench;
          return { ticks: bench.ticks, commits: bench.commits };
        });
      await show(true);
      // Mounting is not part of a tick.
      await page.waitForTimeout(300);
      const before = await metrics(cdp);
      const start = await counters();
      await page.waitForTimeout(phaseMs);
      const after = await metrics(cdp);
      const end = await counters();
      const ticks = end.ticks - start.ticks;
      script[side].push((after.script - before.script) / ticks);
      task[side].push((after.task - before.task) / ticks);
      if (side !== 'bare') commitsOnTicks += end.commits - start.commits;
      await show(false);
    }
  }
  const figures = sides
    .map((side) => `${side} ${median(script[side]).toFixed(3)} / ${median(task[side]).toFixed(3)}`)
    .join(', ');
  const ratio = (side: Side, of: Record<Side, number[]>) =>
    (median(of[side]) / median(of.bare)).toFixed(2);
  console.log(
    `CPU ×${throttling}, ms script / main thread per tick: ${figures}\n` +
      `  screen vs bare: script ${ratio('screen', script)}×, main thread ${ratio('screen', task)}×;` +
      ` widget vs bare: script ${ratio('widget', script)}×, main thread ${ratio('widget', task)}×` +
      ` (goals: script < 0.3 ms, main thread ≤ 1.2× bare)\n` +
      `  React commits during ${(2 * rounds * phaseMs) / 1000} s of display ticks: ${commitsOnTicks} (goal 0)`,
  );
  await context.close();
}

await browser.close();
await server.close();
