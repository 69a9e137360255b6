// The tour list with 10,000 tours and the athlete list with 50,000 athletes, without CPU
// throttling: time from opening the page until its first row is on screen (goal < 200 ms, the
// answer's fetch from the reference backend and its reading included), and the longest task while scrolling down 200 screens
// (goal: none over 50 ms). Needs `npx vite build` first; another build of the app can be given
// as the argument (to put two versions side by side).
import type { Page } from 'playwright-core';
import type { Db } from '../server/db';
import { startServer } from '../server/serve';
import { distDir, launchBrowser } from '../tests/browser/harness';
import { median } from './timer_page';

const rounds = Number(process.env.ROUNDS ?? 3);
const tourCount = 10_000;
const athleteCount = 50_000;

/** Adds the tours (a stop with one competition each) and athletes after the demo data. */
function installLongLists(db: Db): void {
  const at = '2025-06-01T00:00:00.000Z';
  const tour = db.prepare(
    'INSERT INTO tours (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const stop = db.prepare(
    'INSERT INTO tour_stops (id, tour_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const competition = db.prepare(
    'INSERT INTO competitions (id, tourstop_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const athlete = db.prepare(
    "INSERT INTO athletes (id, firstname, lastname, gender) VALUES (?, ?, 'Muster', 'female')",
  );
  const sport = db.prepare('INSERT INTO additional_sports (athlete_id, sport_title) VALUES (?, ?)');
  db.transaction(() => {
    for (let t = 1; t <= tourCount; t++) {
      tour.run(`tb-${t}`, `Tour ${t}`, at, at);
      stop.run(`tsb-${t}`, `tb-${t}`, `Stopp ${t}`, at, at);
      competition.run(`cb-${t}`, `tsb-${t}`, `Wettkampf ${t}`, at, at);
    }
    for (let a = 1; a <= athleteCount; a++) {
      athlete.run(`ab-${a}`, `Athletin ${a}`);
      sport.run(`ab-${a}`, 'Klettern');
    }
  })();
}

interface Figures {
  firstRow: number;
  longestScrollTask: number;
}

const screens = 200;

/**
 * Opens `open` from the timing page and waits for `first`; then scrolls the page area down in
 * screen-sized steps, a frame each, watching the long tasks.
 */
async function measure(page: Page, open: string, first: string): Promise<Figures> {
  return page.evaluate(
    async ({ open, first, screens }) => {
      const longTasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      const start = performance.now();
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          // textContent, not innerText: asking for the layout would itself cost seconds here.
          if (document.body.textContent?.includes(first)) {
            observer.disconnect();
            // On screen once the next frame is drawn.
            requestAnimationFrame(() => resolve(performance.now() - start));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      // A navigation from the outside, as the browser's own back and forward do it.
      history.pushState(null, '', open);
      dispatchEvent(new PopStateEvent('popstate'));
      const firstRow = await shown;
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      longTasks.length = 0;
      const scroller = [...document.querySelectorAll('main *')].find(
        (element) => getComputedStyle(element).overflowY === 'auto',
      );
      if (!scroller) throw new Error('no scrolling page area');
      for (let step = 0; step < screens; step++) {
        scroller.scrollTop += scroller.clientHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { firstRow, longestScrollTask: Math.max(0, ...longTasks) };
    },
    { open, first, screens },
  );
}

const server = await startServer({ port: 0, staticDir: process.argv[2] ?? distDir });
installLongLists(server.db);
const browser = await launchBrowser();
const results: Record<'tours' | 'athletes', Figures[]> = { tours: [], athletes: [] };
for (let round = 0; round < rounds; round++) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Run starten' }).waitFor();
  results.tours.push(await measure(page, '/tours', 'Tour 1'));
  results.athletes.push(await measure(page, '/athletes', 'Athletin 1'));
  await context.close();
}
for (const [what, count] of [
  ['tours', tourCount],
  ['athletes', athleteCount],
] as const) {
  const first = median(results[what].map((r) => r.firstRow));
  const longest = Math.max(...results[what].map((r) => r.longestScrollTask));
  console.log(
    `${what} list, ${count} entries: first row after ${first.toFixed(0)} ms median of ${rounds}` +
      ` (goal < 200 ms: ${first < 200 ? 'within' : 'ABOVE'}); longest task while scrolling ${screens} screens` +
      ` ${longest.toFixed(0)} ms (goal ≤ 50 ms: ${longest <= 50 ? 'within' : 'ABOVE'})`,
  );
}
await browser.close();
await server.close();
