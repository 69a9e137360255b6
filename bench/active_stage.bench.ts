// Main-thread work of the three steps of choosing with a 5 MB competition — opening its stage
// sheet, choosing a stage, opening the athlete picker — next to the same steps with the demo
// competition in the same run (goal: each < 100 ms for the big one), and whether the active
// stage card renders while the run display ticks. Builds its own copy of the app, so that a
// build of dist/ meanwhile cannot pull chunks from under the page. A second build directory puts
// that build's figures beside the first one's, measured in the same rounds. Each step is a
// finger's tap, and the page itself tells when its result is shown, so the driver adds little
// (its floor line).
// Run: npx tsx bench/active_stage.bench.ts [app build directory] [build to compare with]
import path from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/serve';
import { launchBrowser } from '../tests/browser/harness';
import { hideTimerSimulator } from '../tests/browser/stage_choice';
import { makeCompetitionJson } from './fixtures/competition_fixture';
import { armTap, median, tapAndWait, tapPoint, type Shown } from './timer_page';

const rounds = 5;
const bigJson = makeCompetitionJson(5 * 1024 * 1024);
const bigId = (JSON.parse(bigJson) as { id: string }).id;

// One tour with the demo competition and the big one side by side.
const toursJson = JSON.stringify([
  {
    id: 't-bench',
    title: 'Bench Tour',
    tourstops: [
      {
        id: 'ts-bench',
        title: 'Bench Stop',
        competitions: [
          { id: 'c-hamburg-open', title: 'Demo' },
          { id: bigId, title: 'Gross' },
        ],
      },
    ],
  },
]);

// A static text of the tour list, above the tree.
const idleText = 'Bitte eine Stage auswählen';

type Step = 'open sheet' | 'choose stage' | 'open picker';
const steps: Step[] = ['open sheet', 'choose stage', 'open picker'];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread time from a tap on `target` until `shown` holds and two frames have been drawn. */
async function measure(page: Page, cdp: CDPSession, target: Locator, shown: Shown) {
  // The cache write that follows a fetch belongs to no step: let it pass first.
  await page.waitForTimeout(1500);
  const point = await tapPoint(target);
  await armTap(page, shown);
  const before = await taskMs(cdp);
  await tapAndWait(page, point);
  return (await taskMs(cdp)) - before;
}

async function freshPage(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await hideTimerSimulator(page);
  await page.route('**/mobile/tours', (route) =>
    route.fulfill({ contentType: 'application/json', body: toursJson }),
  );
  await page.route(`**/mobile/comp/${bigId}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: bigJson }),
  );
  await page.goto(origin + '/tours');
  await page.getByRole('button', { name: /Bench Tour/ }).click();
  await page.getByRole('button', { name: /Bench Stop/ }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function chooseOnce(origin: string, competition: string, stage: string) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    hasTouch: true,
  });
  const { page, cdp } = await freshPage(context, origin);
  const sheet = page.getByRole('dialog');
  // What the driver itself costs: a tap on a text that does nothing, its condition already true.
  const floor = await measure(page, cdp, page.getByText(idleText), {
    scope: 'body',
    text: idleText,
  });
  const figures: Record<Step, number> = {
    'open sheet': await measure(
      page,
      cdp,
      page.getByRole('button', { name: competition, exact: true }),
      { scope: '[role=dialog]', text: stage, exact: true },
    ),
    'choose stage': await measure(page, cdp, sheet.getByText(stage, { exact: true }), {
      scope: '[data-testid="active-stage-card"]',
      text: 'Refresh',
    }),
    'open picker': await measure(page, cdp, page.getByRole('button', { name: 'Athlet wählen' }), {
      scope: 'body',
      text: 'Athlet wählen:',
    }),
  };
  const entries = await page.locator('[role=dialog] li[aria-posinset]').count();
  await context.close();
  return { figures, floor, entries };
}

/** Starts a run on the timing page and watches whether the card's elements are rendered anew. */
async function cardRendersWhileTicking(origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const { page } = await freshPage(context, origin);
  await page.getByRole('button', { name: 'Gross', exact: true }).click();
  await page.getByRole('dialog').getByText('Stage 1', { exact: true }).click();
  await page.getByRole('button', { name: 'Zeit stoppen' }).click();
  await page.getByRole('button', { name: 'Run starten' }).waitFor();
  await page.waitForTimeout(300);
  // React hands each host element a new props object whenever its component renders.
  const watch = () =>
    page.evaluate(() => {
      const card = document.querySelector('[data-testid="active-stage-card"]');
      const key = card && Object.keys(card).find((k) => k.startsWith('__reactProps$'));
      const state = window as unknown as { cardProps?: unknown; cardRenders: number };
      const props: unknown = key ? (card as unknown as Record<string, unknown>)[key] : undefined;
      if (state.cardProps !== undefined && props !== state.cardProps) state.cardRenders += 1;
      state.cardProps = props;
    });
  await page.evaluate(() => {
    (window as unknown as { cardRenders: number }).cardRenders = 0;
  });
  await watch();
  await page.getByRole('button', { name: 'Run starten' }).click();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    await watch();
  }
  const renders = await page.evaluate(
    () => (window as unknown as { cardRenders: number }).cardRenders,
  );
  await context.close();
  return renders;
}

// Another build of the app can be given as the argument (to put two versions side by side).
const appDir = process.argv[2] ?? path.join(import.meta.dirname, 'out', 'active_stage_app');
if (process.argv[2] === undefined) {
  await build({
    root: path.join(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
}
const builds = [appDir, ...process.argv.slice(3, 4)];
const servers = await Promise.all(builds.map((dir) => startServer({ port: 0, staticDir: dir })));
const browser = await launchBrowser();
console.log(`big competition: ${(bigJson.length / 1024 / 1024).toFixed(1)} MB of JSON`);

type Figures = Record<Step, number[]>;
const noFigures = (): Figures => ({ 'open sheet': [], 'choose stage': [], 'open picker': [] });
const small = builds.map(noFigures);
const big = builds.map(noFigures);
const floors = builds.map((): number[] => []);
let bigEntries = 0;
// Interleaved rounds, so the machine's noise falls on both sides (and both builds) alike.
for (let round = 0; round < rounds; round++) {
  for (const [b, server] of servers.entries()) {
    const demo = await chooseOnce(server.url, 'Demo', 'Qualifikation');
    const large = await chooseOnce(server.url, 'Gross', 'Stage 1');
    bigEntries = large.entries;
    floors[b]?.push(demo.floor, large.floor);
    for (const step of steps) {
      small[b]?.[step].push(demo.figures[step]);
      big[b]?.[step].push(large.figures[step]);
    }
  }
}
for (const [b, dir] of builds.entries()) {
  if (builds.length > 1) console.log(`build ${dir}:`);
  for (const step of steps) {
    const ms = median(big[b]?.[step] ?? []);
    const base = median(small[b]?.[step] ?? []);
    console.log(
      `${step.padEnd(13)} 5 MB: ${ms.toFixed(1).padStart(6)} ms main thread, demo: ` +
        `${base.toFixed(1).padStart(5)} ms (${(ms / base).toFixed(1)}×), median of ${rounds}; ` +
        `goal < 100 ms: ${ms < 100 ? 'within' : 'ABOVE'}`,
    );
  }
  const floor = floors[b] ?? [];
  console.log(
    `the driver's floor (a tap on a text that does nothing): ${median(floor).toFixed(1)} ms ` +
      `main thread, median of ${floor.length}`,
  );
}
console.log(`athlete picker entries of the big stage: ${bigEntries}`);
const renders = await cardRendersWhileTicking(servers[0]?.url ?? '');
console.log(`card renders during 2 s of a running timer: ${renders} (goal 0)`);
await browser.close();
await Promise.all(servers.map((server) => server.close()));
