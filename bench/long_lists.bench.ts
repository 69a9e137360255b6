// The tour list with 10,000 tours and the athlete list with 50,000 athletes from the reference
// backend, without CPU throttling: time from opening the page again until its first rows are on
// screen (goal < 200 ms), and the longest task while scrolling down 200 screens (goal: none over
// 50 ms); beside them the first visit, whose answer (6.7 MB / 13 MB) is fetched and read. Needs `npx vite build` first; another build of the app can be given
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
  /** First visit: the answer's fetch and reading included. */
  firstVisit: number;
  longestOpeningTask: number;
  /** Opening again, from the answer in the query cache (it is fetched anew behind the rows). */
  again: number;
  longestScrollTask: number;
}

const screens = 200;

/** Goes to `path` as the browser's back and forward do; resolves once `text` is on screen. */
function open(page: Page, path: string, text: string) {
  return page.evaluate(
    async ({ path, text }) => {
      const longTasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      const start = performance.now();
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          // textContent, not innerText: asking for the layout would itself cost seconds here.
          if (document.body.textContent?.includes(text)) {
            observer.disconnect();
            // On screen once the next frame is drawn.
            requestAnimationFrame(() => resolve(performance.now() - start));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
      const ms = await shown;
      // The answer's reading and the cache write behind it.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return { ms, longestTask: Math.max(0, ...longTasks) };
    },
    { path, text },
  );
}

/** Scrolls the page area down in screen-sized steps, a frame each; the longest task meanwhile. */
function scroll(page: Page): Promise<number> {
  return page.evaluate(async (screens) => {
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const scroller = [...document.querySelectorAll('main *')].find(
      (element) => getComputedStyle(element).overflowY === 'auto',
    );
    if (!scroller) throw new Error('no scrolling page area');
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    for (let step = 0; step < screens; step++) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    return Math.max(0, ...longTasks);
  }, screens);
}

async function measure(page: Page, path: string, first: string): Promise<Figures> {
  const visit = await open(page, path, first);
  const longestScrollTask = await scroll(page);
  await open(page, '/', 'Run starten');
  const again = await open(page, path, first);
  return {
    firstVisit: visit.ms,
    longestOpeningTask: visit.longestTask,
    again: again.ms,
    longestScrollTask,
  };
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
const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
for (const [what, count] of [
  ['tours', tourCount],
  ['athletes', athleteCount],
] as const) {
  const figures = results[what];
  const again = median(figures.map((f) => f.again));
  const longest = Math.max(...figures.map((f) => f.longestScrollTask));
  console.log(
    `${what} list, ${count} entries, medians of ${rounds}: first rows when opened again ${again.toFixed(0)} ms` +
      ` (goal < 200 ms: ${again < 200 ? 'within' : 'ABOVE'}); longest task scrolling ${screens} screens` +
      ` ${longest.toFixed(0)} ms (goal ≤ 50 ms: ${longest <= 50 ? 'within' : 'ABOVE'})`,
  );
  console.log(
    `  first visit, the backend's answer fetched and read: first rows ${ms(figures.map((f) => f.firstVisit))},` +
      ` longest task ${ms(figures.map((f) => f.longestOpeningTask))}`,
  );
}
await browser.close();
await server.close();
