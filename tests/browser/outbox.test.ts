// Nothing recorded is lost while the backend cannot be reached: in Chromium against the
// reference backend, a run is timed and its result saved and corrected with the phone cut off,
// the page is reloaded, and once the network is back everything arrives in the order made.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { backendLog as readBackendLog, entryInBackend as readEntry } from './backend_state';
import { distDir, launchBrowser, newPage, reloadUnderServiceWorker } from './harness';
import { chooseStageAndAthlete as chooseOnTours } from './stage_choice';

interface StoredTimer {
  startMillis: number;
  stopMillis: number;
}

let server: RunningServer;
let statuses: Map<string, number>;
let unreachable: boolean;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(async () => {
  statuses = new Map();
  unreachable = false;
  server = await startServer({
    port: 0,
    staticDir: distDir,
    testHooks: { statuses, unreachable: () => unreachable },
  });
  browser = await launchBrowser({ bluetooth: true });
  ({ context, page, errors } = await newPage(browser, server.url + '/'));
});

afterEach(async () => {
  await browser.close();
  await server.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const card = () => page.getByTestId('active-stage-card');
const sheet = () => page.getByRole('presentation').filter({ hasText: 'Ergebnis eintragen' });
const timeField = () => sheet().getByLabel('Zeit in mm:ss:ms');
const panel = () =>
  page.locator('.MuiCard-root').filter({ has: page.getByRole('button', { name: 'Aktiv setzen' }) });
const kept = 'Keine Verbindung – Ergebnis wird gesendet, sobald der Server erreichbar ist.';

async function gotoTab(name: 'Zeit stoppen' | 'Tours') {
  await page.getByRole('button', { name, exact: true }).last().click();
}

async function chooseStageAndAthlete(stage: string, athlete: string) {
  await chooseOnTours(page, stage, athlete);
  await gotoTab('Zeit stoppen');
}

async function openResultSheet() {
  await panel().getByRole('button', { name: 'Ergebnis eintragen' }).click();
  await sheet().waitFor();
}

async function save() {
  await sheet().getByRole('button', { name: 'speichern' }).click();
}

const backendLog = () => readBackendLog(server.url);

const entryInBackend = (stageId: string, athleteId: string) =>
  readEntry(server.url, stageId, athleteId);

/**
 * Takes the phone off the network and back. The browser's offline emulation alone lets a
 * request through now and then, even with the backend's paths routed to fail, so the backend
 * drops what reaches it meanwhile, as a network gone down would.
 */
async function cutOff(off: boolean) {
  unreachable = off;
  await context.setOffline(off);
}

it('cut off: a timed run and a corrected result wait across a reload and arrive in order', async () => {
  // Under the service worker, so that the page reloads without the network.
  await reloadUnderServiceWorker(page);
  await chooseStageAndAthlete('Qualifikation', 'Mia Schulz');
  await cutOff(true);

  await button('Run starten').click();
  await page.waitForTimeout(200);
  await button('Run stoppen').click();
  const run = await page.evaluate(
    () => JSON.parse(localStorage.getItem('timerState') ?? 'null') as StoredTimer,
  );
  await card().getByText('2 ausstehend').waitFor();

  await openResultSheet();
  await sheet().getByRole('button', { name: 'gestoppte Zeit übernehmen' }).click();
  await sheet().getByRole('button', { name: '#1 Stufen', exact: true }).click();
  await save();
  await sheet().waitFor({ state: 'detached' });
  await page.getByText(kept).waitFor();
  await panel().getByText('Ergebnis ausstehend').waitFor();

  // The operator corrects the result: the sheet shows what was saved, not the backend's.
  await openResultSheet();
  expect(
    await sheet()
      .getByRole('button', { name: '#1 Stufen', exact: true })
      .getAttribute('aria-pressed'),
  ).toBe('true');
  expect(await timeField().inputValue()).not.toBe('00:00:000');
  await sheet().getByRole('button', { name: '#2 Ringe', exact: true }).click();
  await timeField().fill('00:41:500');
  await sheet().getByLabel('gebuzzert').check();
  await save();
  await sheet().waitFor({ state: 'detached' });
  // Run start, run stop and the last save: the first save and the taps were replaced.
  await card().getByText('3 ausstehend').waitFor();

  await page.reload();
  await card().getByText('3 ausstehend').waitFor();
  expect(await backendLog()).toEqual([]);

  const restoredAt = Date.now();
  await cutOff(false);
  await card()
    .getByText(/ausstehend/)
    .waitFor({ state: 'detached', timeout: 10_000 });

  const log = await backendLog();
  expect(log.map((line) => [line.kind, line.status])).toEqual([
    ['runStart', 200],
    ['runStop', 200],
    ['result', 200],
  ]);
  // The reports carry the moments of the run, not of their delivery.
  const [start, stop, result] = log;
  expect(start?.body?.runStartedAtMillis).toBeGreaterThanOrEqual(run.startMillis);
  expect(start?.body?.runStartedAtMillis).toBeLessThan(run.startMillis + 100);
  expect(stop?.body?.runStoppedAtMillis).toBeGreaterThanOrEqual(run.stopMillis);
  expect(stop?.body?.runStoppedAtMillis).toBeLessThan(restoredAt - 1000);
  expect(stop?.body?.timeInMs).toBe(run.stopMillis - run.startMillis);
  expect(result?.body).toMatchObject({ runFinished: true, timeInMs: 41_500 });
  const entry = await entryInBackend('s-hh-quali', 'a-03');
  expect([entry?.timeInMs, entry?.runFinished]).toEqual([41_500, true]);
  expect(
    entry?.pointsAquiredForAthleteInStage?.map((p) => p.obstacleInFrameFrameId).sort(),
  ).toEqual(['f-a1', 'f-a2']);
  // Chromium reports the requests that could not go out; the app itself logs no error.
  expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

it('a save refused with 400 keeps the sheet open, is not kept, and is listed as refused', async () => {
  statuses.set('/mobile/updateTimePoints', 400);
  await chooseStageAndAthlete('Qualifikation', 'Mia Schulz');
  await openResultSheet();
  await timeField().fill('00:42:000');
  await save();
  await sheet()
    .getByText(
      'Ergebnis nicht gespeichert: der Server antwortete mit Status 400. Bitte erneut speichern.',
    )
    .waitFor();
  expect(await timeField().inputValue()).toBe('00:42:000');
  await page.keyboard.press('Escape');
  await sheet().waitFor({ state: 'detached' });
  expect(
    await card()
      .getByText(/ausstehend/)
      .count(),
  ).toBe(0);

  await card().getByRole('button', { name: '1 abgelehnt' }).click();
  const list = page.getByRole('dialog').filter({ hasText: 'Vom Server abgelehnt' });
  await list.getByText('Abgelehnt (400): Ergebnis').waitFor();
  await list.getByRole('button', { name: 'Verwerfen' }).click();
  await list.getByText('Nichts abgelehnt.').waitFor();
  await list.getByRole('button', { name: 'Schließen' }).click();
  await card()
    .getByRole('button', { name: /abgelehnt/ })
    .waitFor({ state: 'detached' });
  expect((await backendLog()).map((line) => line.status)).toEqual([400]);
  expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
});
