// Initial JavaScript of the production build and the time to the timing page's first render,
// next to a bare page served the same way, with and without 4× CPU throttling.
// Needs `npx vite build` first; another build of the app can be given as the argument (to put
// two versions side by side).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startServer } from '../server/serve';
import { distDir, launchBrowser } from '../tests/browser/harness';

const appDir = process.argv[2] ?? distDir;

function gzipBytes(files: string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(appDir, file))).length,
    0,
  );
}

function initialJavaScriptGzip(): { files: string[]; bytes: number } {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return { files, bytes: gzipBytes(files) };
}

/** Milliseconds from navigation start until `text` is first on screen. */
async function timeToText(browser: Browser, url: string, text: string, throttling: number) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.route('**/bare.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Zeit stoppen</p>' }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.addInitScript((wanted: string) => {
    const observer = new MutationObserver(() => {
      if (document.body?.innerText.includes(wanted)) {
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  await page.goto(url);
  await page.waitForFunction(() => 'shownAt' in window);
  const { ms, scripts } = await page.evaluate(() => {
    const shownAt = (window as unknown as { shownAt: number }).shownAt;
    const loaded = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < shownAt);
    return { ms: shownAt, scripts: loaded.map((entry) => new URL(entry.name).pathname.slice(1)) };
  });
  await context.close();
  return { ms, scripts };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const { files, bytes } = initialJavaScriptGzip();
console.log(
  `initial JavaScript: ${(bytes / 1024).toFixed(1)} kB gzip in ${files.length} file(s) (goal < 150 kB)`,
);

const server = await startServer({ port: 0, staticDir: appDir });
const browser = await launchBrowser();
// Start-up also loads code beside the first chunk (the cache, the chosen Bluetooth central).
const beforeFirstFrame = (await timeToText(browser, `${server.url}/`, 'Zeit stoppen', 1)).scripts;
console.log(
  `JavaScript loaded before the first frame: ${(gzipBytes(beforeFirstFrame) / 1024).toFixed(1)} kB gzip` +
    ` in ${beforeFirstFrame.length} file(s)`,
);
const runs = 7;
for (const throttling of [1, 4]) {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push((await timeToText(browser, `${server.url}/`, 'Zeit stoppen', throttling)).ms);
    bare.push(
      (await timeToText(browser, `${server.url}/bare.html`, 'Zeit stoppen', throttling)).ms,
    );
  }
  const appMs = median(app);
  console.log(
    `first render of the timing page, CPU ×${throttling}: ${appMs.toFixed(0)} ms median of ${runs},` +
      ` max ${Math.max(...app).toFixed(0)} ms` +
      ` (${(appMs / median(bare)).toFixed(1)}× a bare page load; goal < 1000 ms at ×4 in every run)`,
  );
}
await browser.close();
await server.close();
