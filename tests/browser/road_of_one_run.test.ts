// The road of one run in Chromium: choose the stage and the athlete, time the run with the timer
// simulated at the Bluetooth layer, enter the result in the sheet and save it to the reference
// backend; then the ways a save can fail.
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyDur } from '../../src/core/date_utils';
import { Real } from '../../src/core/json';
import { startServer, type RunningServer } from '../../server/serve';
import { BleEmulation, type EmulatedPeripheral } from './ble_emulation';
import { backendLog as readBackendLog, entryInBackend as readEntry } from './backend_state';
import { distDir, launchBrowser, newPage } from './harness';
import { chooseStageAndAthlete as chooseStageAndAthleteOn } from './stage_choice';

/**
 * Shape read from localStorage under "timerState". The cast from JSON checks nothing: were a field
 * renamed in the app, the subtractions below would yield NaN.
 */
interface StoredTimer {
  startMillis: number | null;
  stopMillis: number | null;
}

let server: RunningServer;
/**
 * Path to the status the backend answers with. The server holds this same map, so a test can set
 * or clear an entry while the server is running.
 */
let statuses: Map<string, number>;
let browser: Browser;
let page: Page;
let errors: string[];
/**
 * Set by open() when a test asks for a timer, and undefined in the tests that time by hand or not
 * at all.
 */
let ble: BleEmulation | undefined;

// The browser is not launched here, because each test chooses its route and whether it wants a
// timer. A test therefore has to call open() before it touches the page.
beforeEach(async () => {
  statuses = new Map();
  // A fresh database with the demo data for every road.
  server = await startServer({ port: 0, staticDir: distDir, testHooks: { statuses } });
});

afterEach(async () => {
  await ble?.close();
  // Without the reset, a later test opened without a timer would close this emulation a second
  // time.
  ble = undefined;
  await browser.close();
  await server.close();
});

/**
 * Launches the browser and fills page, errors and, on request, ble. The timer comes back through
 * the callback given to newPage, so the result is undefined unless withTimer is true.
 */
async function open(route: string, withTimer = false): Promise<EmulatedPeripheral | undefined> {
  // With Web Bluetooth present the app brings no simulator panel over the page.
  browser = await launchBrowser({ bluetooth: true });
  let timer: EmulatedPeripheral | undefined;
  ({ page, errors } = await newPage(
    browser,
    server.url + route,
    withTimer
      ? async (target) => {
          ble = await BleEmulation.start(target);
          timer = await ble.addPeripheral();
          // The device the browser's chooser will pick when the app asks for one.
          ble.chosen = timer.address;
        }
      : undefined,
  ));
  return timer;
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * The panel has a button with this same text, so the role is what tells the open sheet from the
 * page behind it.
 */
const sheet = () => page.getByRole('presentation').filter({ hasText: 'Ergebnis eintragen' });
const timeField = () => page.getByLabel('Zeit in mm:ss:ms');
const panel = () =>
  page.locator('.MuiCard-root').filter({ has: page.getByRole('button', { name: 'Aktiv setzen' }) });

/**
 * More than one button can carry a tab's name; the last one in document order is clicked.
 */
async function gotoTab(name: 'Zeit stoppen' | 'Bluetooth' | 'Tours') {
  await page.getByRole('button', { name, exact: true }).last().click();
}

const chooseStageAndAthlete = (stage: string, athlete: string) =>
  chooseStageAndAthleteOn(page, stage, athlete);

const backendLog = () => readBackendLog(server.url);

/**
 * Fetches the log afresh on each call and keeps its order, so index 0 is the earliest entry of
 * that kind.
 */
const logOf = async (kind: string) => (await backendLog()).filter((line) => line.kind === kind);

const entryInBackend = (stageId: string, athleteId: string) =>
  readEntry(server.url, stageId, athleteId);

/**
 * Yields null, despite the type, as long as the app has stored no timer; call it after a run has
 * been started.
 */
const storedTimer = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('timerState') ?? 'null') as StoredTimer);

async function openResultSheet() {
  await gotoTab('Zeit stoppen');
  await panel().getByRole('button', { name: 'Ergebnis eintragen' }).click();
  await sheet().waitFor();
}

/** Taps an obstacle and waits until its live update has reached the backend. */
async function tapObstacle(label: string) {
  // The count before the tap is also the index of the entry the tap will add: with 2 updates
  // logged, the new one is at [2]. Taps must be awaited one after another, or a late update would
  // be taken for the wrong tap's.
  const before = (await logOf('liveUpdate')).length;
  await sheet().getByRole('button', { name: label, exact: true }).click();
  await expect.poll(async () => (await logOf('liveUpdate')).length).toBe(before + 1);
  return (await logOf('liveUpdate'))[before]!;
}

/**
 * Times a run by hand and returns its length in milliseconds. The length comes from the stored
 * start and stop, since the clicks add an unknown amount to the 150 ms waited. The tab "Zeit
 * stoppen" must be open.
 */
async function timeAndTimer() {
  await button('Run starten').click();
  await page.waitForTimeout(150);
  await button('Run stoppen').click();
  const run = await storedTimer();
  return run.stopMillis! - run.startMillis!;
}

describe('the road of one run', () => {
  it('timeAndPoints: timer device, live updates, points and tries, save', async () => {
    const timer = (await open('/', true))!;
    await chooseStageAndAthlete('Qualifikation', 'Mia Schulz');
    await gotoTab('Bluetooth');
    await button('Geräte suchen').click();
    await page.getByText(timer.name, { exact: true }).waitFor();
    await button('connect').click();
    await button('disconnect').waitFor();
    // A signal sent before the app has subscribed would reach nobody, so the run may start only
    // from here on.
    await expect.poll(() => ble!.subscriptions.length).toBe(1);
    await gotoTab('Zeit stoppen');

    await ble!.send(timer, '1,0');
    await expect.poll(async () => (await logOf('runStart')).length).toBe(1);
    expect((await logOf('runStart'))[0]?.body).toMatchObject({
      athleteId: 'a-03',
      competitionStageId: 's-hh-quali',
      timeInMs: null,
    });
    await page.waitForTimeout(250);
    // The time expected below is the difference of the moments the app stored, which need not
    // equal the 250 sent here.
    await ble!.send(timer, '2,250');
    await expect.poll(async () => (await logOf('runStop')).length).toBe(1);
    const run = await storedTimer();
    const runTime = run.stopMillis! - run.startMillis!;
    expect((await logOf('runStop'))[0]?.body).toMatchObject({ timeInMs: runTime });

    await openResultSheet();
    // Opening the sheet does not fill in the stopped time; that takes the tap on "gestoppte Zeit
    // übernehmen".
    expect(await timeField().inputValue()).toBe('00:00:000');
    await sheet().getByRole('button', { name: 'gestoppte Zeit übernehmen' }).click();
    // The formatter is given microseconds, hence the factor: a run of 250 ms goes in as 250000.
    expect(await timeField().inputValue()).toBe(MyDur.getMinuteSecondMilliString(runTime * 1000));
    const first = await tapObstacle('#2 Ringe');
    // A tap alone selects the obstacle with 10 points and one try. toEqual also rules out further
    // fields, such as a time, in a live update.
    expect(first.body).toEqual({
      athleteId: 'a-03',
      competitionStageId: 's-hh-quali',
      points: [
        { points: 10, triesNeeded: 1, obstacleInFrameFrameId: 'f-a2', obstacleInFramePosition: 2 },
      ],
    });
    await tapObstacle('#1 Stufen');
    const wrong = await tapObstacle('#2 Balken');
    // A live update carries the whole selection, not the change: Ringe, Stufen and Balken make 3,
    // and the second tap on Balken deselects it, leaving 2.
    expect((wrong.body?.points as unknown[]).length).toBe(3);
    expect(((await tapObstacle('#2 Balken')).body?.points as unknown[]).length).toBe(2);

    await sheet().getByRole('button', { name: 'Punkte / Versuche' }).click();
    // all() below does not wait for elements, so both rows must be on the page before the fields
    // are collected.
    await sheet().getByText('Frame #1 - #1 Stufen [1]').waitFor();
    await sheet().getByText('Frame #2 - #2 Ringe [3]').waitFor();
    // The fields follow the order of the rows, not of the taps: Stufen comes first although Ringe
    // was tapped first.
    const [stufenPoints, ringePoints] = await sheet().getByLabel('Punkte', { exact: true }).all();
    const [stufenTries] = await sheet().getByLabel('Versuche', { exact: true }).all();
    await stufenPoints!.fill('10');
    await stufenTries!.fill('2');
    // Must stay the last fill before the resize: it leaves the focus in this field, and the check
    // below measures the focused element.
    await ringePoints!.fill('4.5');
    // The on-screen keyboard shrinks the layout viewport: the sheet, the field being typed into
    // and "speichern" stay above it.
    await page.setViewportSize({ width: 400, height: 360 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          // If the button is not found, its bottom counts as Infinity and the check fails instead
          // of passing unnoticed.
          const save = [...document.querySelectorAll('button')].find(
            (button) => button.textContent === 'speichern',
          );
          return [document.activeElement, save].map(
            (element) => (element?.getBoundingClientRect().bottom ?? Infinity) <= innerHeight,
          );
        }),
      )
      .toEqual([true, true]);
    // Confirms that the element measured was a points field and not, say, the body after a lost
    // focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('inputmode'))).toBe(
      'decimal',
    );
    await page.setViewportSize({ width: 400, height: 800 });
    await sheet().getByLabel('gebuzzert').check();
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet().waitFor({ state: 'detached' });

    // The sum of the points typed above: 10 + 4.5.
    await panel().getByText('(14.5 Punkte)').waitFor();
    // Holds for runs shorter than a second: 250 gives "0:00:00.250", while 1000 or more would
    // spill into a fourth digit.
    await panel()
      .getByText(`0:00:00.${String(runTime).padStart(3, '0')}`)
      .waitFor();
    await page.getByTestId('active-stage-card').getByText('3 - Mia Schulz (Flash)').waitFor();
    const results = await logOf('result');
    // The four taps were logged as live updates, so the single save is the one entry of kind
    // "result".
    expect(results).toHaveLength(1);
    const entry = await entryInBackend('s-hh-quali', 'a-03');
    expect([entry?.timeInMs, entry?.runFinished]).toEqual([runTime, true]);
    // The order of the points is left open. Points read from the entry are Real values, unlike the
    // plain numbers in the logged request bodies.
    expect(
      entry?.pointsAquiredForAthleteInStage?.map((p) => [
        p.obstacleInFrameFrameId,
        p.obstacleInFramePosition,
        p.points,
        p.triesNeeded,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['f-a1', 1, new Real(10), 2],
        ['f-a2', 2, new Real(4.5), 1],
      ]),
    );
    expect(errors).toEqual([]);
  });

  it('timeOnly: the fall point is chosen, a tap moves it, the save records it', async () => {
    await open('/');
    await chooseStageAndAthlete('Finale', 'Felix Wagner');
    await gotoTab('Zeit stoppen');
    const runTime = await timeAndTimer();
    await openResultSheet();
    // Felix fell at the wall of frame 2 before.
    expect(
      await sheet().getByRole('button', { name: '#1 Wand' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await sheet().getByRole('button', { name: 'Punkte / Versuche' }).isDisabled()).toBe(
      true,
    );
    // The sheet opens with the time already recorded for Felix, not with the run just stopped.
    expect(await timeField().inputValue()).toBe('00:45:000');
    await sheet().getByRole('button', { name: 'gestoppte Zeit übernehmen' }).click();
    const moved = await tapObstacle('#2 Seilschwung');
    expect(moved.path).toBe('/mobile/updateTimeOnly');
    // In this stage an update names one fall point instead of a list of points, and it goes to a
    // path of its own.
    expect(moved.body).toEqual({
      athleteId: 'a-04',
      competitionStageId: 's-hh-finale',
      fallenAtFrameId: 'f-b1',
      fallenAtPositionInFrame: 2,
    });
    // There is one fall point at a time: choosing the Seilschwung has released the Wand.
    expect(
      await sheet().getByRole('button', { name: '#1 Wand' }).getAttribute('aria-pressed'),
    ).toBe('false');
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet().waitFor({ state: 'detached' });

    await panel().getByText('Frame #1 - #2 Seilschwung').waitFor();
    const entry = await entryInBackend('s-hh-finale', 'a-04');
    // runFinished is false because "gebuzzert" was never ticked here; the first test ticks it and
    // gets true.
    expect([
      entry?.timeInMs,
      entry?.runFinished,
      entry?.obstacleInFrameFrameId,
      entry?.obstacleInFramePosition,
    ]).toEqual([runTime, false, 'f-b1', 2]);
    expect(errors).toEqual([]);
  });

  it('pointsAndTries: points and tries without a time of the timer', async () => {
    await open('/');
    await chooseStageAndAthlete('Halbfinale', 'Lena Hoffmann');
    await gotoTab('Zeit stoppen');
    await panel().getByText('Punkte Versuche').waitFor();
    await openResultSheet();
    await sheet().getByRole('button', { name: 'Alle auswählen' }).first().click();
    await sheet().getByRole('button', { name: 'Punkte / Versuche' }).click();
    // Skips the first points field. Balken is the second row, which matches nth(1) on the position
    // button below.
    const [, balkenPoints] = await sheet().getByLabel('Punkte', { exact: true }).all();
    const [stufenTries] = await sheet().getByLabel('Versuche', { exact: true }).all();
    await sheet().getByRole('button', { name: 'Punkte nach Position' }).nth(1).click();
    // The field shows three decimals, while the value saved is compared as the number 0.4.
    expect(await balkenPoints!.inputValue()).toBe('0.400');
    await stufenTries!.fill('3');
    await timeField().fill('01:02:003');
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet().waitFor({ state: 'detached' });
    const entry = await entryInBackend('s-hh-halbfinale', 'a-01');
    // 01:02:003 is 60000 + 2000 + 3 milliseconds.
    expect(entry?.timeInMs).toBe(62_003);
    expect(
      entry?.pointsAquiredForAthleteInStage?.map((p) => [
        p.obstacleInFramePosition,
        p.points,
        p.triesNeeded,
      ]),
    ).toEqual(
      expect.arrayContaining([
        [1, new Real(5), 3],
        [2, new Real(0.4), 1],
      ]),
    );
    // Only "Alle auswählen" was used: no live update went out.
    expect(await logOf('liveUpdate')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('points as a German keyboard types them', () => {
  it('"4,5" saves 4.5; "abc" keeps the sheet open with the message and sends nothing', async () => {
    await open('/');
    await chooseStageAndAthlete('Qualifikation', 'Mia Schulz');
    await openResultSheet();
    // Whose result this is, under the title.
    await sheet().getByText('3 - Mia Schulz', { exact: true }).waitFor();
    await tapObstacle('#1 Stufen');
    await sheet().getByRole('button', { name: 'Punkte / Versuche' }).click();
    // Matches a single field because exactly one obstacle is selected; with a second one, fill
    // would fail as ambiguous.
    const points = sheet().getByLabel('Punkte', { exact: true });
    await points.fill('abc');
    await sheet().getByText('Zahl erwartet, z. B. 4,5').waitFor();
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet()
      .getByText(
        'Ergebnis nicht gespeichert: Punkte „abc“ bei Frame #1 - #1 Stufen [1] ist keine Zahl. Bitte korrigieren.',
      )
      .waitFor();
    // Checked after the message has appeared, so the tap on "speichern" has been dealt with and an
    // empty log means the app held the result back itself.
    expect(await logOf('result')).toEqual([]);
    expect(await points.inputValue()).toBe('abc');

    await points.fill('4,5');
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet().waitFor({ state: 'detached' });
    // The comma is gone by the time the request leaves: the body holds the number 4.5, not the
    // text typed.
    expect((await logOf('result'))[0]?.body?.points).toEqual([
      { points: 4.5, triesNeeded: 1, obstacleInFrameFrameId: 'f-a1', obstacleInFramePosition: 1 },
    ]);
    const entry = await entryInBackend('s-hh-quali', 'a-03');
    expect(entry?.pointsAquiredForAthleteInStage?.map((p) => p.points)).toEqual([new Real(4.5)]);
    expect(errors).toEqual([]);
  });
});

describe('a save the backend refuses keeps the sheet and what was typed', () => {
  // Fills the sheet and leaves it open and unsaved. The obstacle is clicked directly, without
  // waiting for its live update to show in the log.
  async function typedResult() {
    await open('/');
    await chooseStageAndAthlete('Qualifikation', 'Mia Schulz');
    await openResultSheet();
    await sheet().getByRole('button', { name: '#1 Stufen', exact: true }).click();
    await sheet().getByRole('button', { name: 'Punkte / Versuche' }).click();
    await sheet().getByLabel('Punkte', { exact: true }).fill('8.25');
    await timeField().fill('00:42:000');
  }

  it('the backend refuses with 400; once it accepts, the same sheet saves', async () => {
    // Set before the sheet is filled, so the live update sent by the tap is refused as well as the
    // save.
    statuses.set('/mobile/updateTimePoints', 400);
    await typedResult();
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet()
      .getByText(
        'Ergebnis nicht gespeichert: der Server antwortete mit Status 400. Bitte erneut speichern.',
      )
      .waitFor();
    expect(await timeField().inputValue()).toBe('00:42:000');
    expect(await sheet().getByLabel('Punkte', { exact: true }).inputValue()).toBe('8.25');
    // Passes both when there is no entry and when the entry has no time: either way the refused
    // save left none behind.
    expect((await entryInBackend('s-hh-quali', 'a-03'))?.timeInMs).toBeUndefined();
    // The running server accepts again from here. The sheet is neither reopened nor refilled, so
    // the second save sends what survived the refusal.
    statuses.clear();
    await sheet().getByRole('button', { name: 'speichern' }).click();
    await sheet().waitFor({ state: 'detached' });
    const entry = await entryInBackend('s-hh-quali', 'a-03');
    expect(entry?.timeInMs).toBe(42_000);
    expect(entry?.pointsAquiredForAthleteInStage?.map((p) => p.points)).toEqual([new Real(8.25)]);
    // Chromium itself reports the refused requests (the live update and the first save).
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});
