// Real Chromium for browser tests and benchmarks, and fresh pages in it.
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';

export const distDir = path.resolve(import.meta.dirname, '..', '..', 'dist');

export interface LaunchOptions {
  /** Web Bluetooth is behind a flag in this Chromium. */
  bluetooth?: boolean;
  /** CPU slowdown applied through DevTools, for benchmarks. */
  cpuThrottling?: number;
  /**
   * With DevTools attached (as Playwright is), V8 records each new error's stack with line
   * numbers, and a function compiled without its source positions is parsed again for them: a
   * big function (React's renderer, a whole chunk) on the stack costs tens of milliseconds that
   * a phone, with no DevTools, never pays. For benchmarks: V8 keeps the positions as it compiles.
   */
  eagerSourcePositions?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.eagerSourcePositions ? ['--js-flags=--no-enable-lazy-source-positions'] : []),
      // The new permissions backend keeps the chosen device permitted across a reload.
      ...(options.bluetooth
        ? [
            '--enable-experimental-web-platform-features',
            '--enable-features=WebBluetoothNewPermissionsBackend',
          ]
        : []),
    ],
  });
}

/** Runs after the page exists and before it loads the app, e.g. to set up emulated Bluetooth. */
export type BeforeNavigate = (target: {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}) => Promise<void>;

/** A fresh page (empty storage) in its own context of an already running browser. */
export async function newPage(
  browser: Browser,
  url: string,
  beforeNavigate?: BeforeNavigate,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await beforeNavigate?.({ browser, context, page });
  await page.goto(url);
  return { context, page, errors };
}

/** Reloads once the service worker is ready, and waits until it controls the page. */
export async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
