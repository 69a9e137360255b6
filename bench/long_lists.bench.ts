// The tour list with 10,000 tours and the athlete list with 50,000 athletes from the reference
// backend, without CPU throttling: time from opening the page again until its first rows are on
// screen (goal < 200 ms), and the longest task while scrolling down 200 screens (goal: none over
// 50 ms); beside them the first visit, whose answer (6.7 MB / 13 MB) is fetched and read. Needs
// `npx vite build` first; another build of the app can be given as the argument: both are then
// measured in turns, round by round, side by side.
import type { Page } from 'playwright-core';
import { startServer } from '../server/serve';
import { distDir, launchBrowser } from '../tests/browser/harness';
import { installLongLists } from '../tests/browser/long_lists';
import { median } from './timer_page';

const rounds = Number(process.env.ROUNDS ?? 3);
const tourCount = 10_000;
const athleteCount = 50_000;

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

const builds = [
  { name: 'this build', dir: distDir },
  ...(process.argv[2] === undefined ? [] : [{ name: process.argv[2], dir: process.argv[2] }]),
];
const servers = await Promise.all(
  builds.map(async ({ dir }) => {
    const server = await startServer({ port: 0, staticDir: dir });
    installLongLists(server.db, { tours: tourCount, athletes: athleteCount });
    return server;
  }),
);
const browser = await launchBrowser();
const results = builds.map(() => ({ tours: [] as Figures[], athletes: [] as Figures[] }));
for (let round = 0; round < rounds; round++) {
  for (const [index, server] of servers.entries()) {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Run starten' }).waitFor();
    results[index]!.tours.push(await measure(page, '/tours', 'Tour 1'));
    results[index]!.athletes.push(await measure(page, '/athletes', 'Athletin 1'));
    await context.close();
  }
}
const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
for (const [index, build] of builds.entries()) {
  if (builds.length > 1) console.log(`${build.name}:`);
  for (const [what, count] of [
    ['tours', tourCount],
    ['athletes', athleteCount],
  ] as const) {
    const figures = results[index]![what];
    const again = median(figures.map((f) => f.again));
    const longest = Math.max(...figures.map((f) => f.longestScrollTask));
    const each = figures.map((f) => f.longestScrollTask.toFixed(0)).join(', ');
    console.log(
      `${what} list, ${count} entries, medians of ${rounds}: first rows when opened again ${again.toFixed(0)} ms` +
        ` (goal < 200 ms: ${again < 200 ? 'within' : 'ABOVE'}); longest task scrolling ${screens} screens` +
        ` ${longest.toFixed(0)} ms (round by round: ${each}; goal ≤ 50 ms: ${longest <= 50 ? 'within' : 'ABOVE'})`,
    );
    console.log(
      `  first visit, the backend's answer fetched and read: first rows ${ms(figures.map((f) => f.firstVisit))},` +
        ` longest task ${ms(figures.map((f) => f.longestOpeningTask))}`,
    );
  }
}
await browser.close();
await Promise.all(servers.map((server) => server.close()));
