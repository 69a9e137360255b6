// The result sheet on a parkour of 12 frames × 8 obstacles, in headless Chromium at 4× CPU
// throttling: main-thread work of opening the sheet and of each obstacle tap (goal < 50 ms each).
// Needs `npx vite build` first; builds of the app can be given as arguments instead, measured one
// after the other in one run (to put two versions side by side). Each step is a finger's tap,
// and the page itself tells when its result is shown, so the driver adds little (its floor line).
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startServer } from '../server/serve';
import type { Db } from '../server/db';
import { distDir, launchBrowser } from '../tests/browser/harness';
import { chooseStageAndAthlete } from '../tests/browser/stage_choice';
import { armTap, tapAndWait, tapPoint } from './timer_page';

const frameCount = 12;
const obstaclesPerFrame = 8;
const throttling = 4;

/** Puts the big parkour under the demo stage "Qualifikation", its frames sent in reverse. */
function installBigParkour(db: Db): void {
  const at = '2025-06-01T00:00:00.000Z';
  db.prepare('INSERT INTO parkours (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
    'pk-bench',
    'Bench',
    at,
    at,
  );
  const obstacle = db.prepare(
    'INSERT INTO obstacles (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const frame = db.prepare('INSERT INTO frames (id, parkour_id, position) VALUES (?, ?, ?)');
  const placed = db.prepare(
    'INSERT INTO obstacles_in_frames (frame_id, position, obstacle_id, default_points, default_points_real) VALUES (?, ?, ?, ?, 0)',
  );
  for (let f = frameCount; f >= 1; f--) {
    frame.run(`fb-${f}`, 'pk-bench', f);
    for (let p = 1; p <= obstaclesPerFrame; p++) {
      obstacle.run(`ob-${f}-${p}`, `Hindernis ${f}.${p}`, at, at);
      placed.run(`fb-${f}`, p, `ob-${f}-${p}`, 10);
    }
  }
  db.prepare("UPDATE stages SET parkour_id = 'pk-bench' WHERE id = 's-hh-quali'").run();
}

async function taskMillis(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface Measured {
  /** All main-thread task time from the tap until two frames after the result is on screen. */
  task: number;
  /** From the tap through React's render and the layout it causes. */
  sync: number;
}

/**
 * Taps the button labelled `label` and waits until a dialog that shows holds the text `done` (a
 * sheet kept between openings is in the page while hidden too).
 */
async function measure(page: Page, cdp: CDPSession, label: string, done: string) {
  return measureTap(
    page,
    cdp,
    page.getByRole('button', { name: label, exact: true }).first(),
    done,
  );
}

async function measureTap(page: Page, cdp: CDPSession, target: Locator, done: string) {
  const point = await tapPoint(target);
  await armTap(page, { scope: '[role="dialog"]', text: done }, true);
  const before = await taskMillis(cdp);
  const sync = await tapAndWait(page, point);
  return { task: (await taskMillis(cdp)) - before, sync } satisfies Measured;
}

/** Task time of three idle frames right after a tap: what the tap leaves behind, and the clock's ticks. */
async function idle(page: Page, cdp: CDPSession): Promise<number> {
  const before = await taskMillis(cdp);
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return (await taskMillis(cdp)) - before;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const max = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measureBuild(staticDir: string) {
  const server = await startServer({ port: 0, staticDir });
  installBigParkour(server.db);
  const browser = await launchBrowser({ bluetooth: true });
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/tours`);

  // The way of the operator: tour, stop, competition, stage, athlete, timing page.
  await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
  await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).last().click();
  await page.getByRole('button', { name: 'Ergebnis eintragen', exact: true }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

  // The sheet is open once the first frame's obstacles are on it.
  const sheetShown = '#1 Hindernis 1.1';
  async function closeSheet() {
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Ergebnis eintragen' }).waitFor({ state: 'detached' });
  }

  // The first opening also loads and compiles the sheet's code.
  const cold = await measure(page, cdp, 'Ergebnis eintragen', sheetShown);
  await closeSheet();
  console.log(`  opening, first (loads the sheet's code): ${ms(cold.task)} task time`);

  // Side by side with the athlete picker, a small sheet of the same app, on this shared machine.
  const openings: number[] = [];
  const pickers: number[] = [];
  for (let i = 0; i < 7; i++) {
    openings.push((await measure(page, cdp, 'Ergebnis eintragen', sheetShown)).task);
    await closeSheet();
    pickers.push((await measure(page, cdp, 'Athlet wählen', 'Athlet wählen:')).task);
    await page.keyboard.press('Escape');
    await page.getByText('Athlet wählen:').waitFor({ state: 'detached' });
  }
  console.log(
    `  opening, again: median ${ms(median(openings))}, max ${ms(max(openings))} task time (${openings.length} runs)`,
  );
  console.log(
    `  the athlete picker (10 athletes) for comparison: median ${ms(median(pickers))} task time` +
      ` (the result sheet costs ${(median(openings) / median(pickers)).toFixed(1)}× as much)`,
  );

  await measure(page, cdp, 'Ergebnis eintragen', sheetShown);
  const taps: Measured[] = [];
  const idles: number[] = [];
  // Select, then deselect, every obstacle of the first two frames (the ones on screen).
  for (let round = 0; round < 2; round++) {
    for (const f of [1, 2]) {
      for (let p = 1; p <= obstaclesPerFrame; p++) {
        const label = `#${p} Hindernis ${f}.${p}`;
        const obstacle = page.getByRole('button', { name: label, exact: true });
        const pressed = await obstacle.getAttribute('aria-pressed');
        taps.push(await measureTap(page, cdp, obstacle, sheetShown));
        idles.push(await idle(page, cdp));
        if ((await obstacle.getAttribute('aria-pressed')) === pressed) {
          throw new Error(`the tap did not toggle ${label}`);
        }
      }
    }
  }
  const tapTasks = taps.map((t) => t.task);
  const tapSync = taps.map((t) => t.sync);
  console.log(
    `  obstacle tap: median ${ms(median(tapTasks))}, max ${ms(max(tapTasks))} task time;` +
      ` render and layout median ${ms(median(tapSync))}, max ${ms(max(tapSync))} (${taps.length} taps)`,
  );
  console.log(`  three idle frames after a tap: median ${ms(median(idles))} task time`);

  // What the driver itself costs: a tap on a frame's title, which does nothing (the heading
  // would not do: it is where the sheet is dragged from).
  const frameTitle = page.getByRole('dialog').getByText('Frame #1', { exact: true });
  const floors: number[] = [];
  for (let i = 0; i < 8; i++)
    floors.push((await measureTap(page, cdp, frameTitle, sheetShown)).task);
  console.log(
    `  the driver's floor (a tap on a frame's title): median ${ms(median(floors))}, max ${ms(max(floors))} task time`,
  );

  await browser.close();
  await server.close();
}

console.log(
  `result sheet, ${frameCount} frames × ${obstaclesPerFrame} obstacles, CPU ×${throttling} (goal < 50 ms main-thread work each)`,
);
const builds = process.argv.length > 2 ? process.argv.slice(2) : [distDir];
for (const build of builds) {
  if (builds.length > 1) console.log(` ${build}`);
  await measureBuild(build);
}
