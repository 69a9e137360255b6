// For browser test files: one backend serving the built app and one Chromium for all tests.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { distDir, launchBrowser, type LaunchOptions } from './harness';

/** One backend serving the built app, and one browser, for all tests of a file. */
export function useServerAndBrowser(
  options: LaunchOptions & { seed?: (server: RunningServer) => void } = {},
): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, staticDir: distDir });
    options.seed?.(server);
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('started in beforeAll only');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
