/*
 * Drives the app in a real Chromium against an emulated Bluetooth timer and compares what it shows
 * and what it keeps in localStorage. One server lasts for the whole file, while `open` gives a
 * test its own browser, page and emulation through the module variables that the helpers read. A
 * test therefore calls `open` first, then mostly `connectTimer`, and sends signals last. Stored
 * timestamps are checked against readings of the page's own clock taken around the signal.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { BleEmulation, type EmulatedPeripheral } from './ble_emulation';
import { distDir, launchBrowser, newPage } from './harness';

/**
 * The fields these tests read from the `timerState` entry. The type is asserted by a cast and not
 * checked at run time.
 */
interface StoredTimer {
  startMillis: number | null;
  stopMillis: number | null;
  receivedMillis: number | null;
  lastMeasurements: number[];
}

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let ble: BleEmulation;
let timer: EmulatedPeripheral;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from `server.url`.
  server = await startServer({ port: 0, staticDir: distDir });
});

afterAll(async () => {
  await server.close();
});

/** A fresh browser with the timer in range, the app open at `route`. */
async function open(route: string, other?: { timerService: boolean; name: string }) {
  // Emulated peripherals belong to the browser: each test gets its own.
  browser = await launchBrowser({ bluetooth: true });
  // The outer parentheses are needed: a statement starting with `{` would be parsed as a block,
  // not as a destructuring assignment to the module variables.
  ({ page, errors } = await newPage(browser, server.url + route, async (target) => {
    ble = await BleEmulation.start(target);
    // `other` has no address of its own, so the fixed one here stands; the spread adds the name
    // and the service flag.
    timer = await ble.addPeripheral(other ? { address: '09:09:09:09:09:02', ...other } : undefined);
    ble.chosen = timer.address;
  }));
}

afterEach(async () => {
  await ble.close();
  await browser.close();
});

const indicator = () => page.getByTestId('ble-indicator');
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * With no entry, `'null'` parses to null although the type says otherwise. Tests of undelivered
 * signals rely on that null; reading a field of it would throw.
 */
const stored = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('timerState') ?? 'null') as StoredTimer);
/**
 * Read in the page, so it can be compared with the timestamps the app stores there.
 */
const pageNow = () => page.evaluate(() => Date.now());

/**
 * The "disconnect" button shows that the app counts the device as connected, not that it listens
 * to it yet. Tests that need a signal to arrive also wait for `ble.subscriptions`.
 */
async function connectTimer() {
  await button('Geräte suchen').click();
  await page.getByText(timer.name, { exact: true }).waitFor();
  await button('connect').click();
  await button('disconnect').waitFor();
}

/** Sends a message and returns the page's clock just before and after its handling. */
async function send(message: string) {
  // Awaited in this order, so a timestamp the app takes while handling the message lies between
  // the two readings. Both ends are inclusive, since everything can happen within one millisecond.
  const before = await pageNow();
  await ble.send(timer, message);
  return { before, after: await pageNow() };
}

async function gotoTab(name: 'Zeit stoppen' | 'Bluetooth') {
  // More than one button may carry the name, and Playwright refuses to click an ambiguous locator,
  // so the last one is taken.
  await page.getByRole('button', { name, exact: true }).last().click();
}

describe('the timer device in Chromium', () => {
  it('connects through the chooser; start and stop signals drive the run', async () => {
    await open('/bluetooth');
    await expect.poll(() => indicator().textContent()).toBe('(0)nicht verbunden');
    await connectTimer();
    const row = page.getByRole('listitem').filter({ hasText: timer.name });
    await row.getByRole('img', { name: 'verbunden' }).waitFor();
    // Without this wait the start signal could be sent before the app has subscribed to it.
    await expect.poll(() => ble.subscriptions.length).toBe(1);
    await expect.poll(() => indicator().textContent(), { timeout: 1500 }).toBe('(1)verbunden');

    await gotoTab('Zeit stoppen');
    await expect.poll(() => indicator().textContent(), { timeout: 1500 }).toBe('(1)verbunden');
    const started = await send('1,0');
    // The enabled button tells that the signal has been handled, so the storage read that follows
    // sees the running state.
    await expect.poll(() => button('Run stoppen').isEnabled()).toBe(true);
    const run = await stored();
    expect(run.startMillis).toBeGreaterThanOrEqual(started.before);
    expect(run.startMillis).toBeLessThanOrEqual(started.after);
    expect(run.stopMillis).toBeNull();

    const stopped = await send('2,83456');
    await expect.poll(() => button('Reset').isEnabled()).toBe(true);
    const done = await stored();
    // The number after the comma in `2,83456` is kept as the device's time, while the stop itself
    // is stamped with the page's clock.
    expect(done.receivedMillis).toBe(83456);
    expect(done.stopMillis).toBeGreaterThanOrEqual(stopped.before);
    expect(done.stopMillis).toBeLessThanOrEqual(stopped.after);
    // Frozen at the phone's own run time, not the device's 83 456 ms.
    const ms = done.stopMillis! - done.startMillis!;
    // A run of 1234 ms gives `0:00:01.234`. The minutes are fixed at `00`, so this holds for runs
    // under a minute.
    const text = `0:00:${String(Math.floor(ms / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
    await expect.poll(() => page.getByRole('timer').textContent()).toBe(text);
    // A display still counting could match the text once by chance; a second reading 100 ms later
    // rules that out.
    await page.waitForTimeout(100);
    expect(await page.getByRole('timer').textContent()).toBe(text);
    expect(errors).toEqual([]);
  });

  it('asks before a start signal restarts a running run', async () => {
    await open('/bluetooth');
    await connectTimer();
    await expect.poll(() => ble.subscriptions.length).toBe(1);
    await gotoTab('Zeit stoppen');
    await send('1,0');
    await expect.poll(() => button('Run stoppen').isEnabled()).toBe(true);
    // Kept to tell a refused restart, which leaves this value, from an accepted one, which
    // replaces it.
    const first = (await stored()).startMillis;

    await send('1,0');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Startsignal empfangen', { exact: true }).waitFor();
    await dialog
      .getByText('neues Startsignal empfangen, soll der Timer neu gestartet werden?')
      .waitFor();
    // The dialog lies over the whole app, the navigation bar included.
    const bar = await page.locator('nav').boundingBox();
    expect(bar).not.toBeNull();
    // Asks for the topmost element at the centre of the bar: a bar at x 0, y 600, 400 wide and 56
    // high is probed at (200, 628). If that element is not inside `nav`, something covers the bar.
    const barOnTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('nav') != null,
      { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height / 2 },
    );
    expect(barOnTop).toBe(false);
    await dialog.getByRole('button', { name: 'Nein' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await stored()).startMillis).toBe(first);
    expect(await button('Run stoppen').isEnabled()).toBe(true);

    const restart = await send('1,0');
    // Separates the signal from the answer: a run started at the press of "Ja" would begin about
    // 300 ms after `restart.after` and fail the upper bound below.
    await page.waitForTimeout(300);
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).click();
    await expect.poll(async () => (await stored()).startMillis).not.toBe(first);
    const restarted = (await stored()).startMillis!;
    // The run restarts at the signal's arrival, not at the moment "Ja" was pressed.
    expect(restarted).toBeGreaterThanOrEqual(restart.before);
    expect(restarted).toBeLessThanOrEqual(restart.after);
    expect(errors).toEqual([]);
  });

  it('a device without the timer service connects and delivers nothing', async () => {
    await open('/bluetooth', { timerService: false, name: 'Waage' });
    await connectTimer();
    await expect.poll(() => indicator().textContent(), { timeout: 1500 }).toBe('(1)verbunden');
    // An absence cannot be polled for, as the check would pass at once. The pause gives a late
    // subscription time to show up.
    await page.waitForTimeout(300);
    expect(ble.subscriptions).toEqual([]);
    expect(await stored()).toBeNull();
    // Nor is it taken for the timer, to be connected again after a drop or a restart.
    expect(await page.evaluate(() => localStorage.getItem('timerDevice'))).toBeNull();
    expect(errors).toEqual([]);
  });

  // Each row holds a title, the way the device goes away, and whether a signal can still be sent
  // afterwards. The actions are functions because `page`, `ble` and `timer` get their values in
  // `open`, long after this table is built.
  it.each([
    ['the operator disconnects', () => button('disconnect').click(), true],
    // The emulation offers no services after a dropped link, so nothing can be sent then.
    [
      'the device goes away and the operator gives it up',
      async () => {
        // Out of range: the app's attempts to connect again wait unanswered.
        ble.holdConnections(true);
        // Dropped after connections are put on hold; otherwise a quick reconnect could bring the
        // indicator back to (1).
        await ble.dropLink(timer);
        await expect
          .poll(() => indicator().textContent(), { timeout: 1500 })
          .toBe('(0)nicht verbunden');
        // The button still reads "disconnect" although the link is gone, because the app keeps
        // trying until the operator gives the device up.
        await button('disconnect').click();
      },
      false,
    ],
  ])('shows (0) when %s, and signals no longer arrive', async (_, goAway, canStillSend) => {
    await open('/bluetooth');
    await connectTimer();
    await expect.poll(() => indicator().textContent(), { timeout: 1500 }).toBe('(1)verbunden');
    await goAway();
    await button('connect').waitFor();
    await expect
      .poll(() => indicator().textContent(), { timeout: 1500 })
      .toBe('(0)nicht verbunden');
    if (canStillSend) {
      // Restores a link without the app's doing, so the signal has a way to the page and an empty
      // storage means the app no longer listens.
      await ble.connectBehindTheApp(timer);
      await ble.send(timer, '1,0');
      await page.waitForTimeout(200);
    }
    expect(await stored()).toBeNull();
    expect(errors).toEqual([]);
  });

  it('says in German that there is no Bluetooth where the adapter is absent', async () => {
    await open('/bluetooth');
    // Set after the page has loaded, so the absence comes to light through the search itself.
    await ble.setCentralState('absent');
    await button('Geräte suchen').click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Bluetooth ist auf diesem Gerät nicht verfügbar.');
    expect(errors).toEqual([]);
  });

  it('a reload during a run restores it running from its start', async () => {
    await open('/');
    await button('Run starten').click();
    await expect.poll(() => button('Run stoppen').isEnabled()).toBe(true);
    const { startMillis } = await stored();
    // Longer than a second, so that the restored display must show at least `01`; a run begun anew
    // by the reload would first show `00`.
    await page.waitForTimeout(1100);
    await page.reload();
    await expect.poll(() => button('Run stoppen').isEnabled()).toBe(true);
    expect((await stored()).startMillis).toBe(startMillis);
    const shown = await page.getByRole('timer').textContent();
    expect(shown).toMatch(/^0:00:0[1-9]\.\d{3}$/);
    // A changing text proves that the run goes on and was not merely restored as a still picture.
    await expect.poll(() => page.getByRole('timer').textContent()).not.toBe(shown);
    expect(errors).toEqual([]);
  });
});
