/*
 * Runs the choice of a stage and an athlete through a real Chromium against a running server,
 * whose database gets two extra stages: one with its start positions out of order, one with 70
 * athletes. A test opens its own page through `openPage`, works its way through the tour list and
 * the sheets, and checks what the active stage card then shows. Layers are told apart by
 * hit-testing, since an element can be in the DOM and still lie under a sheet. The last block
 * starts a server of its own because it has to close it halfway through.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../src/core/json';
import { startServer, type RunningServer } from '../../server/serve';
import { distDir, reloadUnderServiceWorker } from './harness';
import { card, openStageSheet, openWithoutSimulator, sheet, toggleEntry } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

/** A stage whose start positions stand out of order, one of them absent. */
function addTeamStage(db: RunningServer['db']): void {
  const at = '2025-05-01T08:00:00.000Z';
  db.prepare(
    "INSERT INTO stages VALUES ('s-team-runde', 'c-hamburg-team', 'pk-b', 'Team Runde', 1, 'timeOnly', NULL, ?, ?)",
  ).run(at, at);
  // The competition and the stage are fixed in the SQL, so a call gives just the athlete and the
  // position.
  const entry = db.prepare(
    "INSERT INTO athletes_in_stages (stage_id, athlete_id, start_position) VALUES ('s-team-runde', ?, ?)",
  );
  // The rows go in as 3, none, 1, while the picker is expected to show none, 1, 3. Neither the
  // order of insertion nor that of the ids gives this result, so the check fails if the sorting is
  // lost.
  entry.run('a-05', 3); // Sophie Keller
  entry.run('a-06', null); // Lukas Neumann
  entry.run('a-07', 1); // Hannah Krüger
}

/** A stage with more athletes than the picker builds at first. */
function addBigStage(db: RunningServer['db'], count: number): void {
  const at = '2025-05-01T08:00:00.000Z';
  db.prepare(
    "INSERT INTO stages VALUES ('s-team-gross', 'c-hamburg-team', 'pk-b', 'Große Runde', 2, 'timeOnly', NULL, ?, ?)",
  ).run(at, at);
  // The last name is the same for everyone and the first name carries the number, so number 1 is
  // listed as "Nr1 Viele".
  const athlete = db.prepare(
    "INSERT INTO athletes VALUES (?, ?, 'Viele', NULL, NULL, NULL, NULL, 'male')",
  );
  const entry = db.prepare(
    "INSERT INTO athletes_in_stages (stage_id, athlete_id, start_position) VALUES ('s-team-gross', ?, ?)",
  );
  // Counts down, so the athlete at position 1 is inserted last. A list that kept the order of
  // insertion would begin with Nr70 rather than the expected Nr1.
  for (let i = count; i >= 1; i--) {
    athlete.run(`a-viele-${i}`, `Nr${i}`);
    entry.run(`a-viele-${i}`, i);
  }
}

/**
 * The 70 here is repeated in the scrolling test, as the last name, the last place and the set
 * size; change them together.
 */
const app = useServerAndBrowser({
  seed: (server) => {
    addTeamStage(server.db);
    addBigStage(server.db, 70);
  },
});

/**
 * The origin is a parameter because the restart test passes the address of its own server. It is
 * joined to the route as it is, so the route brings the slash.
 */
const openPage = (origin: string, route: string) =>
  openWithoutSimulator(app.browser, origin + route);

/**
 * The browser reports computed colours as rgb(), whatever the stylesheet says: #FF5252 is read as
 * rgb(255, 82, 82).
 */
const background = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** The element at the centre of `locator` is inside it, so a tap there reaches it. */
const reachable = (locator: Locator) =>
  locator.evaluate((element) => {
    // Both this box and `elementFromPoint` count from the viewport's corner, so scrolling needs no
    // correction.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The hit may be the element itself or something within it, such as a label or an icon;
    // `contains` is true for both. A point outside the viewport hits nothing and gives null, which
    // counts as not reachable.
    return hit !== null && element.contains(hit);
  });

describe('choosing the stage and the athlete in Chromium', () => {
  it('leads from the timing page to the tours, a stage and an athlete', async () => {
    const { page, context, errors } = await openPage(app.server.url, '/');
    await expect.poll(() => card(page).textContent()).toContain('Keine Stage ausgewählt');
    // The same card has two reds: #FF5252 on the timing page, and #F44336, read as rgb(244, 67,
    // 54), on the tours page below.
    expect(await background(card(page))).toBe('rgb(255, 82, 82)');
    await page.getByRole('button', { name: 'Stage wählen' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tours');
    await expect.poll(() => card(page).textContent()).toContain('Bitte eine Stage auswählen');
    expect(await background(card(page))).toBe('rgb(244, 67, 54)');

    // Counts and nesting of the tour list.
    await expect
      .poll(() => page.getByRole('button', { name: /Ninja Tour 2025/ }).textContent())
      .toBe('Ninja Tour 20253 Stops');
    expect(await page.getByText('Kids Cup 2025').isVisible()).toBe(true);
    await toggleEntry(page, page.getByRole('button', { name: /Ninja Tour 2025/ }));
    // `textContent` joins neighbouring elements without a space, so "Hamburg" and "2 Comps" read
    // as one word. The other expected texts in this test run together in the same way.
    expect(await page.getByRole('button', { name: /Hamburg/ }).textContent()).toBe(
      'Hamburg2 Comps',
    );
    // München has no competitions: a plain entry, not a button.
    expect(await page.getByRole('button', { name: /München/ }).count()).toBe(0);

    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
    await expect
      .poll(() => stages.getByRole('button').allTextContents())
      .toEqual(['Qualifikation10 Athleten', 'Halbfinale6 Athleten', 'Finale4 Athleten']);
    // Over the page area only: the navigation bar stays visible and usable.
    const nav = page.locator('nav');
    const sheetBox = await stages.boundingBox();
    const navBox = await nav.boundingBox();
    // The sheet's lower edge may pass the bar's upper edge by up to one pixel, which leaves room
    // for fractional layout. With the bar at 700, a sheet ending at 700.5 passes and one ending at
    // 702 fails.
    expect(sheetBox!.y + sheetBox!.height).toBeLessThanOrEqual(navBox!.y + 1);
    expect(await reachable(page.getByRole('button', { name: 'Zeit stoppen' }))).toBe(true);

    // The choice itself closes the sheet; the test waits for its removal from the DOM before it
    // turns to the card.
    await stages.getByText('Halbfinale').click();
    await sheet(page, 'Stage wählen:').waitFor({ state: 'detached' });
    const choose = card(page).getByRole('button', { name: 'Athlet wählen' });
    await expect.poll(() => choose.locator('svg').count()).toBe(1);
    expect(await card(page).textContent()).toBe(
      'RefreshAthlet wählen2 - HalbfinaleNinja Tour 2025/Hamburg/Hamburg Open',
    );

    await choose.click();
    const athletes = sheet(page, 'Athlet wählen:');
    await athletes.waitFor();
    // Over the whole app, navigation bar included.
    const navButton = page.locator('nav button', { hasText: 'Zeit stoppen' });
    // The bar's button is found by CSS because a role query leaves out what is hidden from the
    // accessibility tree, as the bar is under this picker. It is still in the DOM, but the hit
    // test meets the sheet.
    expect(await reachable(navButton)).toBe(false);
    await athletes.getByText('Lena Hoffmann').click();
    await athletes.waitFor({ state: 'detached' });
    await expect.poll(() => card(page).textContent()).toContain('1 - Lena Hoffmann (Lenny)');
    // The icon on the button marks a missing athlete: one svg before the choice, none after it.
    expect(await choose.locator('svg').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the card usable while a stage sheet is open, and lists start positions in order', async () => {
    const { page, context, errors } = await openPage(app.server.url, '/tours');
    let stages = await openStageSheet(page, 'Hamburg', 'Hamburg Team Cup');
    await stages.getByText('Team Runde').click();
    await stages.waitFor({ state: 'detached' });

    // Another competition's sheet is open over the page; the card above it still works.
    stages = await openStageSheet(page, 'Köln', 'Köln Classic');
    const choose = card(page).getByRole('button', { name: 'Athlet wählen' });
    expect(await reachable(choose)).toBe(true);
    await choose.click();
    const athletes = sheet(page, 'Athlet wählen:');
    await athletes.waitFor();
    // `allTextContents` does not wait and returns an empty list if nothing is there yet, so the
    // sheet is awaited first.
    expect(await athletes.locator('.quellon-list-entry-primary').allTextContents()).toEqual([
      'Lukas Neumann',
      'Hannah Krüger',
      'Sophie Keller',
    ]);
    expect(await athletes.getByText('Keine Zeit eingetragen').count()).toBe(3);
    await athletes.getByText('Hannah Krüger').click();
    // The number in front is the start position, and the parentheses stay even with nothing to put
    // in them.
    await expect.poll(() => card(page).textContent()).toContain('1 - Hannah Krüger ()');
    // The stage sheet stayed open underneath.
    expect(await stages.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('builds a long athlete list as it is scrolled, down to the last start position', async () => {
    const { page, context } = await openPage(app.server.url, '/tours');
    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Team Cup');
    await stages.getByText('Große Runde').click();
    await card(page).getByRole('button', { name: 'Athlet wählen' }).click();
    const athletes = sheet(page, 'Athlet wählen:');
    const names = athletes.locator('.quellon-list-entry-primary');
    await names.first().waitFor();
    expect(await names.first().textContent()).toBe('Nr1 Viele');
    // Fewer rows than athletes means that the list builds only part of itself; without this check
    // the scrolling below would prove nothing.
    expect(await names.count()).toBeLessThan(70);
    const list = athletes.locator('ul');
    const last = athletes.getByText('Nr70 Viele');
    await expect
      .poll(
        async () => {
          // Scrolls again on each attempt, because the list's height can change as rows are built
          // and one jump may stop short of the real end.
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          // `isVisible` answers at once, with false for a row not built yet, so the waiting is
          // left to the poll.
          return last.isVisible();
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // Only the rows near the end are built now; each tells its place among all 70.
    expect(await names.count()).toBeLessThan(70);
    const rows = athletes.locator('li[aria-posinset]');
    expect(await rows.last().getAttribute('aria-posinset')).toBe('70');
    expect(await rows.last().getAttribute('aria-setsize')).toBe('70');
    await last.click();
    await expect.poll(() => card(page).textContent()).toContain('70 - Nr70 Viele ()');
    await context.close();
  });

  it('shows "Error: " and the error text when the competition cannot be read, over earlier data', async () => {
    const { page, context } = await openPage(app.server.url, '/tours');
    let stages = await openStageSheet(page, 'Köln', 'Köln Classic');
    // The first opening must succeed and show its stage, so that there is earlier data for the
    // error to replace.
    await stages.getByText('Speed Run').waitFor();
    await page.keyboard.press('Escape');
    await stages.waitFor({ state: 'detached' });
    // Set up only after that first answer. From here on the page gets a 500 with a body that is
    // not JSON, and the request no longer reaches the server.
    await page.route('**/mobile/comp/c-koeln-classic', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'kaputt' }),
    );
    let expected = '';
    try {
      // The expected text comes from parsing the same body with the app's own parser, so it
      // follows that parser's wording. If nothing were thrown, `expected` would stay empty and the
      // sheet would have to hold its heading alone.
      parseJson('kaputt');
    } catch (error) {
      expected = `Error: ${String(error)}`;
    }
    stages = await openStageSheet(page, 'Köln', 'Köln Classic');
    // The query client retries first; then the error stands in the sheet.
    await expect
      .poll(() => stages.textContent(), { timeout: 20_000, interval: 250 })
      .toBe(`Stage wählen:${expected}`);
    // The rest of the app goes on.
    expect(await card(page).textContent()).toContain('Bitte eine Stage auswählen');
    await context.close();
  });
});

describe('after a restart without the backend', () => {
  it('shows the tour list from the persisted cache', async () => {
    // Port 0 lets the system pick a free port. The shared server stays untouched, as the other
    // tests still need it.
    const own = await startServer({ port: 0, staticDir: distDir });
    const { page, context } = await openPage(own.url, '/tours');
    // With the server gone, the later reload can only be answered by the service worker, so the
    // page has to be under its control first.
    await reloadUnderServiceWorker(page);
    await page.getByText('Ninja Tour 2025').waitFor();
    // The cache is written a moment after the answer arrives.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              new Promise<boolean>((resolve) => {
                const open = indexedDB.open('quellon.cache.queries');
                open.onsuccess = () => {
                  const read = open.result
                    .transaction('keyval')
                    .objectStore('keyval')
                    .get('quellon.cache');
                  read.onsuccess = () => {
                    const text: unknown = read.result;
                    // A key not written yet reads as undefined and gives false, as failed requests
                    // do, so the poll simply tries again.
                    resolve(typeof text === 'string' && text.includes('Ninja Tour 2025'));
                  };
                  read.onerror = () => resolve(false);
                };
                open.onerror = () => resolve(false);
              }),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    // Closed only once the tour is known to be stored; earlier, the reload could find an empty
    // cache.
    await own.close();
    await page.reload();
    await page.getByRole('button', { name: /Ninja Tour 2025/ }).waitFor();
    expect(await page.getByText('no data').count()).toBe(0);
    // Opening the levels shows that the nested stops and competitions were kept too, not just the
    // top entry.
    await toggleEntry(page, page.getByRole('button', { name: /Ninja Tour 2025/ }));
    await toggleEntry(page, page.getByRole('button', { name: /Hamburg/ }));
    expect(await page.getByText('Hamburg Open').isVisible()).toBe(true);
    await context.close();
  });
});
