// Initial JavaScript of the production build and the time to the timing page's first render,
// next to a bare page served the same way, with and without 4× CPU throttling.
// Needs `npx vite build` first; another build of the app can be given as the argument, and a
// second one beside it: each run then loads both, one after the other, so that they meet the
// same machine (`npx tsx bench/startup.bench.ts dist /tmp/old_dist`).
// What only the harness costs is left out: the browser keeps source positions as it compiles
// (see `eagerSourcePositions`), and only the bare page's requests are routed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/serve';
import { distDir, launchBrowser } from '../tests/browser/harness';

const appDir = process.argv[2] ?? distDir;
const otherDir = process.argv[3];

function gzipBytes(dir: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0);
}

function initialJavaScriptGzip(dir: string): { files: string[]; bytes: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return { files, bytes: gzipBytes(dir, files) };
}

const shownMessage = 'bench: text shown';

/**
 * Milliseconds from navigation start until `text` is first on screen; `fetched`: until the last
 * of `initialFiles` had arrived.
 */
async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  throttling: number,
  initialFiles: readonly string[] = [],
) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  // Only the bare page's rounds route requests: a route sends every request of the page through
  // this process first (tens of milliseconds per load here), which no phone pays.
  if (new URL(url).pathname === '/bare.html') {
    await page.route('**/bare.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Zeit stoppen</p>' }),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  // The page says when through the console: waiting in the page (waitForFunction) would
  // evaluate Playwright's own script there while the app starts, on the same throttled thread.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === shownMessage,
    timeout: 60_000,
  });
  await page.addInitScript(
    ([wanted, message]) => {
      const observer = new MutationObserver(() => {
        if (document.body?.innerText.includes(wanted)) {
          (window as unknown as { shownAt: number }).shownAt = performance.now();
          observer.disconnect();
          console.debug(message);
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    [text, shownMessage] as const,
  );
  await page.goto(url);
  await shown;
  const { ms, fetched, scripts } = await page.evaluate((initial) => {
    const shownAt = (window as unknown as { shownAt: number }).shownAt;
    // No named functions in here: the bench's own transpiler would wrap them in a helper that
    // the page does not have.
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (entry) => ({ entry, path: new URL(entry.name).pathname.slice(1) }),
    );
    const loaded = resources.filter(
      ({ entry }) => entry.name.endsWith('.js') && entry.startTime < shownAt,
    );
    const arrivals = resources
      .filter(({ path }) => initial.includes(path))
      .map(({ entry }) => entry.responseEnd);
    return {
      ms: shownAt,
      fetched: arrivals.length === initial.length ? Math.max(...arrivals) : NaN,
      scripts: loaded.map(({ path }) => path),
    };
  }, initialFiles);
  await context.close();
  return { ms, fetched, scripts };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const { files, bytes } = initialJavaScriptGzip(appDir);
console.log(
  `initial JavaScript: ${(bytes / 1024).toFixed(1)} kB gzip in ${files.length} file(s) (goal < 150 kB)`,
);

const builds = [appDir, ...(otherDir ? [otherDir] : [])];
const initialFiles = builds.map((dir) => initialJavaScriptGzip(dir).files);
const servers = await Promise.all(builds.map((dir) => startServer({ port: 0, staticDir: dir })));
const browser = await launchBrowser({ eagerSourcePositions: true });
// Start-up also loads code beside the first chunk (the cache, the chosen Bluetooth central).
for (const [i, server] of servers.entries()) {
  const dir = builds[i] ?? appDir;
  const beforeFirstFrame = (await timeToText(browser, `${server.url}/`, 'Zeit stoppen', 1)).scripts;
  console.log(
    `JavaScript loaded before the first frame${otherDir ? ` (${dir})` : ''}: ` +
      `${(gzipBytes(dir, beforeFirstFrame) / 1024).toFixed(1)} kB gzip in ${beforeFirstFrame.length} file(s)`,
  );
}
const runs = 7;
for (const throttling of [1, 4]) {
  const app: number[][] = builds.map(() => []);
  const fetched: number[][] = builds.map(() => []);
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [b, server] of servers.entries()) {
      const run = await timeToText(
        browser,
        `${server.url}/`,
        'Zeit stoppen',
        throttling,
        initialFiles[b],
      );
      app[b]?.push(run.ms);
      fetched[b]?.push(run.fetched);
    }
    bare.push(
      (await timeToText(browser, `${servers[0]?.url}/bare.html`, 'Zeit stoppen', throttling)).ms,
    );
  }
  const medians = app.map(median);
  for (const [b, times] of app.entries()) {
    const appMs = medians[b] ?? NaN;
    console.log(
      `first render of the timing page${otherDir ? ` (${builds[b]})` : ''}, CPU ×${throttling}:` +
        ` ${appMs.toFixed(0)} ms median of ${runs}, max ${Math.max(...times).toFixed(0)} ms` +
        ` (${(appMs / median(bare)).toFixed(1)}× a bare page load; goal < 1000 ms at ×4 in every run)`,
    );
    // The slow rounds come at random (a shared machine), not first: no warm-up is left out.
    console.log(`  rounds: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    // Start-up and the first render run in the first chunk's own task: what follows its arrival
    // is compiling and running it, start-up, the first render and its layout.
    const arrived = fetched[b] ?? [];
    const rest = times.map((ms, i) => ms - (arrived[i] ?? NaN));
    console.log(
      `  of which: the first load's JavaScript fetched ${median(arrived).toFixed(0)} ms,` +
        ` compiled, run and drawn after that ${median(rest).toFixed(0)} ms (medians)`,
    );
  }
  if (otherDir) {
    console.log(
      `  ${builds[0]} / ${otherDir}: ${((medians[0] ?? NaN) / (medians[1] ?? NaN)).toFixed(2)}×`,
    );
  }
}
await browser.close();
await Promise.all(servers.map((server) => server.close()));
