/*
 * Serves one large generated competition in place of the demo's and walks through choosing a stage
 * and a starter, checking each time whether a dedicated worker was running. The expected texts
 * come from the same JSON that the route serves, so page and expectation cannot drift apart. Three
 * cases run with service workers blocked and differ only in what the worker script's request gets
 * back. The last one lets the service worker take over, then looks for the script in the page's
 * caches.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeCompetitionJson } from '../../bench/fixtures/competition_fixture';
import { reloadUnderServiceWorker } from './harness';
import { card, hideTimerSimulator, openStageSheet, sheet } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

// A competition of six stages with some hundred athletes, served as the demo's Hamburg Open.
const bigJson = makeCompetitionJson(400 * 1024);
interface Entry {
  startPosition: number;
  athlete: { firstname: string; lastname: string };
}
const big = JSON.parse(bigJson) as { stages: { athletes: Entry[] }[] };
const secondStage = big.stages[1]?.athletes ?? [];
/**
 * Found by start position, not by array index, because the card later has to read "1 - " followed
 * by this name.
 */
const firstStarter = secondStage.find((entry) => entry.startPosition === 1)?.athlete;
const firstStarterName = `${firstStarter?.firstname} ${firstStarter?.lastname}`;

const app = useServerAndBrowser();

const workerScript = '**/assets/competition_worker-*.js';

/**
 * The route has to stand before the page navigates, so that the app's first request for the
 * competition already gets the big one.
 */
async function openTours(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await hideTimerSimulator(page);
  await page.route('**/mobile/comp/c-hamburg-open', (route) =>
    route.fulfill({ contentType: 'application/json', body: bigJson }),
  );
  await page.goto(app.server.url + '/tours');
  return page;
}

/** Opens the big competition's sheet, chooses its second stage and its first starter. */
async function chooseInBigCompetition(page: Page): Promise<void> {
  const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
  // A button's texts run together without a space: a first stage with 17 athletes reads "Stage 117
  // Athleten".
  await expect
    .poll(() => stages.getByRole('button').allTextContents())
    .toEqual(big.stages.map((stage, i) => `Stage ${i + 1}${stage.athletes.length} Athleten`));
  await stages.getByText('Stage 2', { exact: true }).click();
  await stages.waitFor({ state: 'detached' });
  await expect.poll(() => card(page).textContent()).toContain('2 - Stage 2');
  await card(page).getByRole('button', { name: 'Athlet wählen' }).click();
  const athletes = sheet(page, 'Athlet wählen:');
  // Playwright refuses to click a locator with several matches, so `first()` covers a name that
  // occurs more than once.
  await athletes.getByText(firstStarterName, { exact: true }).first().click();
  await athletes.waitFor({ state: 'detached' });
  await expect.poll(() => card(page).textContent()).toContain(`1 - ${firstStarterName}`);
}

describe('the big competition read off the main thread', () => {
  // Each row holds the title, whether a worker is expected to be running at the end, and what to
  // do to its script beforehand. The third row's script does start and echoes the request's id,
  // but sends a string as `stages`, so the worker counts as running although its answer is
  // useless.
  it.each<[string, boolean, ((context: BrowserContext) => Promise<unknown>) | undefined]>([
    ['in the worker', true, undefined],
    [
      'on the main thread when the worker cannot be loaded',
      false,
      (context) => context.route(workerScript, (route) => route.fulfill({ status: 404 })),
    ],
    [
      'on the main thread when the worker answers something else',
      true,
      (context) =>
        context.route(workerScript, (route) =>
          route.fulfill({
            contentType: 'text/javascript',
            body: "addEventListener('message', (e) => postMessage({ id: e.data.id, parts: { stages: 'kaputt' } }));",
          }),
        ),
    ],
  ])('shows its stages and lets a stage and an athlete be chosen: %s', async (_, runs, spoil) => {
    // The service worker would serve the worker's script past the routes.
    const context = await app.browser.newContext({
      viewport: { width: 400, height: 800 },
      serviceWorkers: 'block',
    });
    // Must come before the page opens, or the real script could already be loaded.
    await spoil?.(context);
    const page = await openTours(context);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await chooseInBigCompetition(page);
    expect(page.workers().some((worker) => worker.url().includes('competition_worker'))).toBe(runs);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps the worker in the offline app', async () => {
    const context = await app.browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await openTours(context);
    await reloadUnderServiceWorker(page);
    await chooseInBigCompetition(page);
    const worker = page.workers().find((started) => started.url().includes('competition_worker'));
    expect(worker).toBeDefined();
    // Compared inside the page, since a `Response` cannot be handed back through `evaluate`;
    // `caches.match` gives undefined when no cache holds the URL.
    const cached = await page.evaluate(
      async (url) => (await caches.match(url)) !== undefined,
      worker?.url() ?? '',
    );
    expect(cached).toBe(true);
    await context.close();
  });
});
