// The result sheet on a parkour of 12 frames × 8 obstacles, in headless Chromium at 4× CPU
// throttling: main-thread work of opening the sheet and of each obstacle tap (goal < 50 ms each).
// Needs `npx vite build` first; builds of the app can be given as arguments instead, measured one
// after the other in one run (to put two versions side by side).
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/serve';
import type { Db } from '../server/db';
import { distDir, launchBrowser, newPage } from '../tests/browser/harness';
import { chooseStageAndAthlete } from '../tests/browser/stage_choice';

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

interface BenchWindow {
  benchTarget?: HTMLElement;
  benchClick?: (done: string, click: boolean) => Promise<number>;
}

/**
 * Puts the page's side of a measurement into the page, once: what runs from the click until two
 * frames after `done` shows. No named functions in here: tsx would wrap them in a helper the
 * page does not have.
 */
async function installClick(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as BenchWindow).benchClick = async (done, click) => {
      const target = (window as BenchWindow).benchTarget;
      if (!target) throw new Error('no button aimed at');
      const start = performance.now();
      if (click) target.click();
      // React renders a tap's update in a microtask; reading the layout then includes it.
      await Promise.resolve();
      document.body.getBoundingClientRect();
      const sync = performance.now() - start;
      for (let frames = 0; frames < 2;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const dialogs = [...document.querySelectorAll('[role="dialog"]')];
        if (
          dialogs.some((d) => !d.closest('[aria-hidden="true"]') && d.textContent?.includes(done))
        ) {
          frames++;
        }
      }
      return sync;
    };
  });
}

/**
 * Clicks the button labelled `label` inside the page and waits until a dialog that shows holds
 * the text `done` (a sheet kept between openings is in the page while hidden too). The button is
 * found before the measured part, and that part is started by one bare DevTools call: finding a
 * button among a hundred and the test driver's wrapping of a page function are not the app's
 * work. `click: false` measures all but the click, the floor of every row.
 */
async function measure(page: Page, cdp: CDPSession, label: string, done: string, click = true) {
  await page.evaluate((label) => {
    const target = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
    if (!target) throw new Error(`no button ${label}`);
    (window as BenchWindow).benchTarget = target;
  }, label);
  const before = await taskMillis(cdp);
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `benchClick(${JSON.stringify(done)}, ${click})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'failed');
  return {
    task: (await taskMillis(cdp)) - before,
    sync: result.value as number,
  } satisfies Measured;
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
  const { page, context } = await newPage(browser, `${server.url}/tours`);

  // The way of the operator: tour, stop, competition, stage, athlete, timing page.
  await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
  await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).last().click();
  await page.getByRole('button', { name: 'Ergebnis eintragen', exact: true }).waitFor();

  const cdp = await context.newCDPSession(page);
  await installClick(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  // The way there left the mouse over the bottom bar, where each sheet then slides in: its end
  // of hover (events, a transition, the page painted anew) is no phone's work, a finger lifts.
  await page.mouse.move(-1, -1);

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
  const floor: number[] = [];
  for (let i = 0; i < 7; i++) {
    floor.push((await measure(page, cdp, '#1 Hindernis 1.1', sheetShown, false)).task);
  }
  console.log(`  no click, only waiting for the frames (the floor): median ${ms(median(floor))}`);
  const taps: Measured[] = [];
  const idles: number[] = [];
  // Select, then deselect, every obstacle of the first two frames (the ones on screen).
  for (let round = 0; round < 2; round++) {
    for (const f of [1, 2]) {
      for (let p = 1; p <= obstaclesPerFrame; p++) {
        taps.push(await measure(page, cdp, `#${p} Hindernis ${f}.${p}`, sheetShown));
        idles.push(await idle(page, cdp));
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
