// The run time stays right in Chromium: through a change of the phone's time and a sleep, with
// the device's own time beside it, the screen kept on, and a wiped run brought back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/serve';
import { BleEmulation, type EmulatedPeripheral } from './ble_emulation';
import { distDir, launchBrowser, newPage } from './harness';
import { chooseStageAndAthlete } from './stage_choice';

interface StoredTimer {
  startMillis: number | null;
  stopMillis: number | null;
  receivedMillis: number | null;
}

/** What the init script gives the test: the phone's wall clock, its view, its wake lock. */
interface Phone {
  shiftWall(ms: number): void;
  setHidden(hidden: boolean): void;
  /**
   * Gets one entry per request, holding the type that was asked for.
   */
  wakeLockRequests: string[];
}

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let ble: BleEmulation;
let timer: EmulatedPeripheral;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: distDir });
});

afterAll(async () => {
  await server.close();
});

/**
 * A fresh browser with the timer in range. Before the app loads, `Date` is made movable by the
 * test while `performance.now` runs on untouched, the page's visibility is the test's to set,
 * and the Screen Wake Lock API records what it is asked.
 */
async function open(route: string) {
  browser = await launchBrowser({ bluetooth: true });
  ({ page, errors } = await newPage(browser, server.url + route, async (target) => {
    // An init script runs anew in each document the context loads, starting again with no shift
    // and an empty list. It is sent to the browser as source text, so it can't use variables of
    // this file; types such as `Phone` are erased and do no harm.
    await target.context.addInitScript(() => {
      // The app reads the phone's time through Date.now alone.
      const realNow = Date.now.bind(Date);
      let shift = 0;
      let hidden = false as boolean;
      // Moves `Date.now` and nothing else: `new Date()` and `performance.now()` still give the
      // real time.
      Date.now = () => realNow() + shift;
      // An own property on `document` hides the browser's getter. `visibilityState` and `hidden`
      // read the same variable, so they can't contradict each other.
      Object.defineProperty(document, 'visibilityState', {
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      const wakeLockRequests: string[] = [];
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request(type: string) {
            wakeLockRequests.push(type);
            return Promise.resolve({ released: false, release: () => Promise.resolve() });
          },
        },
      });
      const phone: Phone = {
        // Shifts add up: 60 000 followed by -60 000 brings back the real time.
        shiftWall: (ms) => (shift += ms),
        setHidden(next) {
          // Set before the event is sent, because a listener reads the new state while it is being
          // handled.
          hidden = next;
          document.dispatchEvent(new Event('visibilitychange'));
        },
        wakeLockRequests,
      };
      (window as unknown as { phone: Phone }).phone = phone;
    });
    ble = await BleEmulation.start(target);
    timer = await ble.addPeripheral();
    ble.chosen = timer.address;
  }));
}

afterEach(async () => {
  await ble.close();
  await browser.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const display = () => page.getByRole('timer').first();
const stored = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('timerState') ?? 'null') as StoredTimer);
/**
 * The function runs in the page and can't see this scope, so `ms` is handed over as an argument.
 */
const shiftWall = (ms: number) =>
  page.evaluate((ms) => (window as unknown as { phone: Phone }).phone.shiftWall(ms), ms);
const setHidden = (hidden: boolean) =>
  page.evaluate(
    (hidden) => (window as unknown as { phone: Phone }).phone.setHidden(hidden),
    hidden,
  );
const wakeLockRequests = () =>
  page.evaluate(() => [...(window as unknown as { phone: Phone }).phone.wakeLockRequests]);
const pageNow = () => page.evaluate(() => Date.now());

/** The run time display's text for a run of `ms`. */
function shown(ms: number): string {
  // 61 234 ms is 61 whole seconds, so minute 1, second 1 and 234 ms: `0:01:01.234`. The hour is
  // fixed at 0, which holds for runs under an hour.
  const seconds = Math.floor(ms / 1000);
  return `0:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}

async function stoppedRunTime(): Promise<number> {
  // Meant for a stopped run: the `!` checks nothing, and a missing stop would count as 0 in the
  // subtraction.
  const run = await stored();
  return run.stopMillis! - run.startMillis!;
}

describe('timing in Chromium', () => {
  it.each([60_000, -60_000])(
    "a change of the phone's time by %i ms mid-run leaves the run its true length",
    async (shift) => {
      await open('/');
      // Read before the click, so the span from here to `after` encloses the run and can serve as
      // its upper bound.
      const started = await pageNow();
      await button('Run starten').click();
      await page.waitForTimeout(300);
      await shiftWall(shift);
      await page.waitForTimeout(300);
      await button('Run stoppen').click();
      const after = await pageNow();
      const ms = await stoppedRunTime();
      // What really passed, not a minute more or less.
      expect(ms).toBeGreaterThanOrEqual(600);
      // `after` contains the shift, so it is taken out again. With a start at 1000, a shift of 60
      // 000 and `after` at 61 650, the limit is 650 plus 1 ms of slack. A length taken from the
      // wall clock alone would be a minute too long, or negative for the backward shift.
      expect(ms).toBeLessThanOrEqual(after - shift - started + 1);
      await expect.poll(() => display().textContent()).toBe(shown(ms));
      expect(errors).toEqual([]);
    },
  );

  it('a 30 s sleep counts in the run, and the stop is the phone time again', async () => {
    await open('/');
    await button('Run starten').click();
    await page.waitForTimeout(200);
    // The jump happens while the page is hidden. That sets it apart from the clock changes above,
    // which must not count in the run.
    await setHidden(true);
    // Asleep: the wall clock goes on, performance.now does not count the 30 s.
    await shiftWall(30_000);
    await setHidden(false);
    await page.waitForTimeout(200);
    const before = await pageNow();
    await button('Run stoppen').click();
    const after = await pageNow();
    const run = await stored();
    // Both readings contain the 30 s shift, so the stop has to be on the moved wall clock too.
    expect(run.stopMillis).toBeGreaterThanOrEqual(before);
    expect(run.stopMillis).toBeLessThanOrEqual(after);
    const ms = run.stopMillis! - run.startMillis!;
    // 200 ms awake, 30 000 asleep and 200 awake again make 30 400. The upper limit leaves room for
    // a slow machine but would catch a sleep counted twice.
    expect(ms).toBeGreaterThanOrEqual(30_400);
    expect(ms).toBeLessThan(40_000);
    await expect.poll(() => display().textContent()).toBe(shown(ms));
    expect(errors).toEqual([]);
  });

  it('asks for the screen to stay on once a stage is chosen', async () => {
    await open('/');
    await button('Run starten').waitFor();
    // Read once the start button is there, so the empty list comes from a loaded app that has not
    // yet been given a stage.
    expect(await wakeLockRequests()).toEqual([]);
    await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
    // Compares the whole list, so a request of another type would not pass.
    await expect.poll(wakeLockRequests).toEqual(['screen']);
    expect(errors).toEqual([]);
  });

  it('shows the device time 60 s off the phone run, and the result sheet takes it over', async () => {
    await open('/');
    await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
    await page.getByRole('button', { name: 'Bluetooth', exact: true }).last().click();
    await button('Geräte suchen').click();
    await page.getByText(timer.name, { exact: true }).waitFor();
    await button('connect').click();
    await button('disconnect').waitFor();
    await expect.poll(() => ble.subscriptions.length).toBe(1);
    await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).last().click();

    await ble.send(timer, '1,0');
    await expect.poll(() => button('Run stoppen').isEnabled()).toBe(true);
    // Leaves a phone run of little more than a second against the device's 61.234 s, which makes
    // the gap about 60 s.
    await page.waitForTimeout(1000);
    await ble.send(timer, '2,61234');
    await expect.poll(() => button('Reset').isEnabled()).toBe(true);
    // Rounded to tenths before it is split, so a carry comes out right: a phone run of 1264 ms
    // differs by 59 970 ms, which gives 600 tenths and the text `60,0`.
    const tenths = Math.round(Math.abs(61_234 - (await stoppedRunTime())) / 100);
    const warning = `Gerätezeit 1:01.234 – weicht ${Math.floor(tenths / 10)},${tenths % 10} s ab`;
    await expect.poll(() => page.getByTestId('device-time-warning').textContent()).toBe(warning);

    await page.getByRole('button', { name: 'Ergebnis eintragen' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Ergebnis eintragen' });
    await sheet.getByText(warning).waitFor();
    await sheet.getByRole('button', { name: 'Gerätezeit übernehmen' }).click();
    // The same 61 234 ms in the notation of the input field, with a colon before the milliseconds
    // and no hour.
    expect(await sheet.getByLabel('Zeit in mm:ss:ms').inputValue()).toBe('01:01:234');
    expect(errors).toEqual([]);
  });

  it('"Reset" on a stopped run, then "Rückgängig", brings back the stopped time', async () => {
    await open('/');
    await button('Run starten').click();
    await page.waitForTimeout(300);
    await button('Run stoppen').click();
    // The whole entry is kept, since the undo is compared with it and not just with the length of
    // the run.
    const stopped = await stored();
    const text = shown(stopped.stopMillis! - stopped.startMillis!);
    await expect.poll(() => display().textContent()).toBe(text);

    await button('Reset').click();
    await expect.poll(() => display().textContent()).toBe('0:00:00.000');
    await page.getByText(`Gestoppte Zeit ${text} verworfen`).waitFor();
    await button('Rückgängig').click();
    await expect.poll(() => display().textContent()).toBe(text);
    // Equal text would also fit a run with the same length and other timestamps; this demands the
    // original start and stop.
    expect(await stored()).toEqual(stopped);
    // The offer has to go once it has been used.
    await expect.poll(() => button('Rückgängig').count()).toBe(0);
    expect(await button('Reset').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });
});
