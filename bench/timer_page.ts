// Builds the bench-only timer page and serves it; shared by the timer benchmarks.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/serve';

const outDir = path.join(import.meta.dirname, 'out', 'timer_page');

export async function serveTimerPage(): Promise<RunningServer> {
  await build({
    root: path.join(import.meta.dirname, 'timer_page'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return startServer({ port: 0, staticDir: outDir });
}

/** The timer page in a phone-sized page of its own, CPU slowed by `throttling`, metrics on. */
export async function openTimerPage(browser: Browser, url: string, throttling: number) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.goto(url + '/');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  return { context, page, cdp };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/**
 * What a tap waits for: an element matching `scope` (not under `aria-hidden`) holding `text` —
 * as its whole text when `exact`, else anywhere in it, case ignored (as Playwright's getByText).
 */
export interface Shown {
  scope: string;
  text: string;
  exact?: boolean;
}

/** Where to tap `target`: its centre, once Playwright finds it visible, stable and hit there. */
export async function tapPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Arms the page to notice, by itself, the tap's click and `shown`: so that no polling of the test
 * driver runs on the main thread while a tap is measured.
 */
export async function armTap(page: Page, shown: Shown): Promise<void> {
  await page.evaluate((shown) => {
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    const wanted = shown.exact ? shown.text : shown.text.toLowerCase();
    const check: { holds?: () => boolean } = {};
    check.holds = () =>
      [...document.querySelectorAll(shown.scope)].some((scope) => {
        if (scope.closest('[aria-hidden="true"]')) return false;
        const all = (scope.textContent ?? '').replace(/\s+/g, ' ');
        if (!shown.exact) return all.toLowerCase().includes(wanted);
        if (!all.includes(wanted)) return false;
        return [...scope.querySelectorAll('*')].some(
          (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim() === wanted,
        );
      });
    const clicked = new Promise<void>((resolve) => {
      window.addEventListener('click', () => resolve(), { once: true });
    });
    const visible = new Promise<void>((resolve) => {
      if (check.holds?.()) return resolve();
      const observer = new MutationObserver(() => {
        if (!check.holds?.()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributeFilter: ['aria-hidden'],
      });
    });
    (window as unknown as { tapped: Promise<unknown> }).tapped = Promise.all([clicked, visible]);
  }, shown);
}

/**
 * Taps at `point` as a finger does, then waits until the armed click and condition have come and
 * two frames have been drawn.
 */
export async function tapAndWait(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(point.x, point.y);
  await page.evaluate(async () => {
    await (window as unknown as { tapped: Promise<unknown> }).tapped;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}
