// Builds the bench-only timer page and serves it; shared by the timer benchmarks.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { Browser } from 'playwright-core';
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
