// A restart or a dropped timer loses nothing, in Chromium with the timer simulated at the
// Bluetooth layer: the choice comes back, the timer link heals itself, the drop is shown; and
// the persisted tour list outlives a failed refetch.
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { BleEmulation, type EmulatedPeripheral } from './ble_emulation';
import { distDir, launchBrowser, newPage, reloadUnderServiceWorker } from './harness';
import { card, chooseStageAndAthlete } from './stage_choice';

interface LogEntry {
  kind: string | null;
  body: Record<string, unknown> | null;
}

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let ble: BleEmulation;
let timer: EmulatedPeripheral;

beforeEach(async () => {
  server = await startServer({ port: 0, staticDir: distDir });
  // Emulated peripherals belong to the browser: each test gets its own.
  browser = await launchBrowser({ bluetooth: true });
  ({ page, errors } = await newPage(browser, server.url + '/', async (target) => {
    ble = await BleEmulation.start(target);
    timer = await ble.addPeripheral();
    ble.chosen = timer.address;
  }));
});

afterEach(async () => {
  await ble.close();
  await browser.close();
  await server.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const banner = () => page.getByTestId('timer-link-banner');
const shownTime = () => page.getByRole('timer').first().textContent();
const link = { timeout: 20_000 };

async function gotoTab(name: 'Zeit stoppen' | 'Bluetooth' | 'Tours') {
  await page.getByRole('button', { name, exact: true }).last().click();
}

async function runReports(kind: 'runStart' | 'runStop') {
  const response = await fetch(`${server.url}/admin/log`);
  return ((await response.json()) as LogEntry[]).filter((entry) => entry.kind === kind);
}

/** Mia Schulz in the qualification, the timer connected, a run started by the device. */
async function runStartedByTheDevice() {
  await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
  await gotoTab('Bluetooth');
  await button('Geräte suchen').click();
  await page.getByText(timer.name, { exact: true }).waitFor();
  await button('connect').click();
  await button('disconnect').waitFor();
  await expect.poll(() => ble.subscriptions.length).toBe(1);
  await gotoTab('Zeit stoppen');
  await ble.send(timer, '1,0');
  await expect.poll(async () => (await runReports('runStart')).length).toBe(1);
}

/** The device's stop signal stops the run and the backend hears of it for Mia Schulz. */
async function stopSignalStopsTheRun() {
  await ble.send(timer, '2,4321');
  await expect.poll(() => button('Run stoppen').isDisabled()).toBe(true);
  await expect.poll(async () => (await runReports('runStop')).length).toBe(1);
  expect((await runReports('runStop'))[0]?.body).toMatchObject({
    athleteId: 'a-03',
    competitionStageId: 's-hh-quali',
  });
}

/** The run goes on on the phone's clock. */
async function expectTicking() {
  const before = await shownTime();
  await expect.poll(shownTime).not.toBe(before);
  expect(await button('Run stoppen').isEnabled()).toBe(true);
}

describe('a restart in the middle of a run', () => {
  it('brings back the stage, the athlete and the timer link; the stop signal arrives', async () => {
    await runStartedByTheDevice();
    timer = await ble.restartApp(timer);

    await expect.poll(() => card(page).textContent()).toContain('Mia Schulz');
    expect(await card(page).textContent()).toContain('Qualifikation');
    await expect.poll(() => ble.subscriptions.length, link).toBe(2);
    await banner().getByText('Timer wieder verbunden').waitFor();
    await expectTicking();
    await stopSignalStopsTheRun();
    expect(errors.filter((e) => !e.includes('Connecting the timer again'))).toEqual([]);
  });
});

describe('a link that drops during a run', () => {
  it('is shown at once, the run ticks on, and the link comes back by itself', async () => {
    await runStartedByTheDevice();
    // Out of range for a while: the app's attempts wait.
    ble.holdConnections(true);
    await ble.dropLink(timer);
    timer = await ble.addTimerService(timer);

    await banner().getByText('Timer getrennt – verbinde neu …').waitFor({ timeout: 5_000 });
    await banner()
      .getByText('Stoppsignal kann nicht ankommen – bei Bedarf von Hand stoppen')
      .waitFor();
    await expectTicking();
    await page.getByRole('button', { name: 'Ergebnis eintragen' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Ergebnis eintragen' });
    await sheet.getByText('Timer getrennt – verbinde neu …').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    ble.holdConnections(false);
    await expect.poll(() => ble.subscriptions.length, link).toBe(2);
    await banner().getByText('Timer wieder verbunden').waitFor();
    await stopSignalStopsTheRun();
    // The banner goes once the link has been back for a moment.
    await banner().waitFor({ state: 'detached', timeout: 10_000 });
    expect(errors.filter((e) => !e.includes('Connecting the timer again'))).toEqual([]);
  });
});

describe('a browser without getDevices()', () => {
  /** A run on the timer, then a restart: the banner offers the chooser. */
  async function restartedDuringARun() {
    await runStartedByTheDevice();
    await page.context().addInitScript(() => {
      // As in older Chrome: a permitted device is reached again only through the chooser.
      // The blank page between closing and opening the app has no Bluetooth.
      const bluetooth = navigator.bluetooth as Bluetooth | undefined;
      if (bluetooth)
        Reflect.deleteProperty(Object.getPrototypeOf(bluetooth) as object, 'getDevices');
    });
    timer = await ble.restartApp(timer);
    await banner().getByText('Timer getrennt', { exact: true }).waitFor();
    await banner()
      .getByText('Stoppsignal kann nicht ankommen – bei Bedarf von Hand stoppen')
      .waitFor();
  }

  const chooser = () => banner().getByRole('button', { name: 'Timer verbinden' });
  const storedTimer = () => page.evaluate(() => localStorage.getItem('timerDevice'));

  it('offers "Timer verbinden" on the banner after a restart; one tap brings the timer back', async () => {
    await restartedDuringARun();
    await chooser().click();
    await expect.poll(() => ble.subscriptions.length, link).toBe(2);
    await banner().getByText('Timer wieder verbunden').waitFor();
    expect(await button('Run stoppen').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('says so when the device chosen is not a timer, lets it go and keeps the timer', async () => {
    await restartedDuringARun();
    const remembered = await storedTimer();
    expect(remembered).not.toBeNull();
    const scale = await ble.addPeripheral({
      address: '09:09:09:09:09:02',
      name: 'Waage',
      timerService: false,
    });
    ble.chosen = scale.address;
    // However briefly it showed, the link must not have been reported back.
    await page.evaluate(() => {
      const seen = window as unknown as { reportedBack: boolean };
      seen.reportedBack = false;
      new MutationObserver(() => {
        if (document.body.textContent.includes('Timer wieder verbunden')) seen.reportedBack = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const reportedBack = () =>
      page.evaluate(() => (window as unknown as { reportedBack: boolean }).reportedBack);

    await chooser().click();
    const notice = page.getByText('Das gewählte Gerät ist kein Timer.', { exact: true });
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    await chooser().waitFor();
    expect(await banner().getByText('Timer getrennt', { exact: true }).count()).toBe(1);
    expect(await storedTimer()).toBe(remembered);
    expect(ble.subscriptions).toHaveLength(1);
    expect(await reportedBack()).toBe(false);
    await gotoTab('Bluetooth');
    // Let go by the app: it offers "connect" again.
    const row = page.getByRole('listitem').filter({ hasText: scale.name });
    await row.getByRole('button', { name: 'connect', exact: true }).waitFor();
    expect(await reportedBack()).toBe(false);

    // The timer itself, chosen next, is taken up as before.
    await gotoTab('Zeit stoppen');
    ble.chosen = timer.address;
    await chooser().click();
    await expect.poll(() => ble.subscriptions.length, link).toBe(2);
    await banner().getByText('Timer wieder verbunden').waitFor();
    expect(await storedTimer()).toBe(remembered);
    expect(errors).toEqual([]);
  });
});

describe('the persisted tour list', () => {
  /** What the app last wrote of the tour list to IndexedDB, or undefined. */
  const storedTourList = () =>
    page.evaluate(
      () =>
        new Promise<{ data: string; errorUpdateCount: number } | undefined>((resolve) => {
          const open = indexedDB.open('quellon.cache.queries');
          open.onerror = () => resolve(undefined);
          open.onsuccess = () => {
            const read = open.result
              .transaction('keyval')
              .objectStore('keyval')
              .get('quellon.cache');
            read.onerror = () => resolve(undefined);
            read.onsuccess = () => {
              if (typeof read.result !== 'string') return resolve(undefined);
              const client = JSON.parse(read.result) as {
                clientState: {
                  queries: {
                    queryKey: unknown[];
                    state: { data: string; errorUpdateCount: number };
                  }[];
                };
              };
              const query = client.clientState.queries.find((q) => q.queryKey[0] === 'tourlist');
              resolve(query?.state);
            };
          };
        }),
    );

  it('outlives a failed refetch and shows after a restart without the backend', async () => {
    await gotoTab('Tours');
    await page.getByText('Ninja Tour 2025').waitFor();
    await expect.poll(async () => (await storedTourList())?.data, link).toContain('Ninja Tour');

    // The backend stops answering; the restart refetches, and fails after the retries.
    await page.route('**/mobile/tours', (route) => route.abort('connectionrefused'));
    await reloadUnderServiceWorker(page);
    await page.getByRole('button', { name: /Ninja Tour 2025/ }).waitFor();
    await expect
      .poll(async () => (await storedTourList())?.errorUpdateCount, { timeout: 30_000 })
      .toBe(1);
    expect((await storedTourList())?.data).toContain('Ninja Tour 2025');

    await server.close();
    await page.reload();
    await page.getByRole('button', { name: /Ninja Tour 2025/ }).waitFor();
    expect(await page.getByText('no data').count()).toBe(0);
    // afterEach closes the server again: give it a fresh one.
    server = await startServer({ port: 0 });
  });
});
