// The tour list of 10,000 and the athlete list of 50,000 in Chromium: only rows near the
// visible part are built, in the backend's order, and the tree opens in place anywhere.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { installLongLists } from './long_lists';
import { toggleEntry } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

const tours = 10_000;
const athletes = 50_000;
const app = useServerAndBrowser({
  // Every 7th tour has no stops: a lower row than the others.
  seed: (server) => installLongLists(server.db, { tours, athletes, stoplessEvery: 7 }),
});

const count = (table: 'tours' | 'athletes') =>
  (app.server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Far more than a screen holds, far fewer than the list has. */
const fewRows = 120;

interface BuiltRow {
  position: number;
  setSize: number;
  text: string;
  /** On screen: top and bottom relative to the page area's visible box. */
  top: number;
  bottom: number;
}

/** The list items the page area's list has built, with their place in the whole list. */
function builtRows(page: Page): Promise<BuiltRow[]> {
  return page.evaluate(() => {
    const area = document.querySelector('main > div')!.getBoundingClientRect();
    return [...document.querySelectorAll('main li[aria-posinset]')].map((row) => {
      const box = row.getBoundingClientRect();
      return {
        position: Number(row.getAttribute('aria-posinset')),
        setSize: Number(row.getAttribute('aria-setsize')),
        text: (row as HTMLElement).innerText,
        top: box.top - area.top,
        bottom: box.bottom - area.top,
      };
    });
  });
}

/** Moves the page area's scroll position, then waits for the rows to be built there. */
async function scrollPageArea(
  page: Page,
  where: 'top' | 'middle' | 'end' | { to: number } | { by: number },
): Promise<void> {
  await page.evaluate((where) => {
    const scroll = document.querySelector('main > div')!;
    if (where === 'top') scroll.scrollTop = 0;
    else if (where === 'middle') scroll.scrollTop = scroll.scrollHeight / 2;
    else if (where === 'end') scroll.scrollTop = scroll.scrollHeight;
    else if ('to' in where) scroll.scrollTop = where.to;
    else scroll.scrollTop += where.by;
  }, where);
  await settled(page);
}

/** The built rows cover the visible part of the page area and stay as they are. */
async function settled(page: Page): Promise<void> {
  let before = '';
  await expect
    .poll(
      async () => {
        const rows = await builtRows(page);
        const now = JSON.stringify(rows);
        const steady = now === before;
        before = now;
        const height = await page.evaluate(
          () => document.querySelector('main > div')!.clientHeight,
        );
        const covered =
          rows.length > 0 &&
          (rows[0]!.position === 1 || rows[0]!.top <= 0) &&
          (rows.at(-1)!.position === rows[0]!.setSize || rows.at(-1)!.bottom >= height);
        return steady && covered;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
}

interface LongList {
  path: string;
  table: 'tours' | 'athletes';
  added: number;
  /** The added entries' title, before their number. */
  title: string;
}

/**
 * The rows are consecutive, their number bounded, and each added entry's row shows its title;
 * the demo's entries come first.
 */
function expectInOrder(rows: BuiltRow[], list: LongList) {
  const total = count(list.table);
  const demo = total - list.added;
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(fewRows);
  for (const [index, row] of rows.entries()) {
    expect(row.position).toBe(rows[0]!.position + index);
    expect(row.setSize).toBe(total);
    if (row.position > demo)
      expect(row.text.split('\n')[0]).toBe(`${list.title} ${row.position - demo}`);
  }
}

describe('long lists in Chromium', () => {
  it.each<LongList>([
    { path: '/tours', table: 'tours', added: tours, title: 'Tour' },
    { path: '/athletes', table: 'athletes', added: athletes, title: 'Athletin' },
  ])('$path builds a few rows, in order, down to the last at the end', async (list) => {
    const { page, context, errors } = await newPage(app.browser, app.server.url + list.path);
    await settled(page);
    const first = await builtRows(page);
    expect(first[0]!.position).toBe(1);
    expectInOrder(first, list);

    await scrollPageArea(page, 'middle');
    expectInOrder(await builtRows(page), list);
    // Rows counted before they were built may come out at another height: scroll to the end
    // until it stays there.
    await expect
      .poll(async () => {
        await scrollPageArea(page, 'end');
        return (await builtRows(page)).at(-1)!.position;
      })
      .toBe(count(list.table));
    expectInOrder(await builtRows(page), list);
    const last = page.getByText(`${list.title} ${list.added}`, { exact: true });
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a tour in the middle in place, and it is still open after scrolling away', async () => {
    const { page, context, errors } = await newPage(app.browser, app.server.url + '/tours');
    await settled(page);
    await scrollPageArea(page, 'middle');
    // A tour with a stop, wholly on screen and below the top.
    const rows = await builtRows(page);
    const row = rows.find((r) => r.top > 100 && /^Tour \d+\n+1 Stops$/.test(r.text))!;
    const number = /\d+/.exec(row.text)![0];
    const tour = page.getByRole('button', { name: `Tour ${number} 1 Stops`, exact: true });
    const before = (await tour.boundingBox())!;

    await toggleEntry(page, tour);
    const stop = page.getByRole('button', { name: `Stopp ${number} 1 Comps`, exact: true });
    await toggleEntry(page, stop);
    const competition = page.getByRole('button', { name: `Wettkampf ${number}`, exact: true });
    const [tourBox, stopBox, competitionBox] = await Promise.all(
      [tour, stop, competition].map(async (entry) => (await entry.boundingBox())!),
    );
    expect(tourBox).toEqual(before);
    expect(stopBox!.y).toBeCloseTo(tourBox!.y + tourBox!.height, 0);
    expect(competitionBox!.y).toBeCloseTo(stopBox!.y + stopBox!.height, 0);
    // The rows below make way.
    const next = page.getByText(`Tour ${Number(number) + 1}`, { exact: true });
    expect((await next.boundingBox())!.y).toBeGreaterThanOrEqual(
      competitionBox!.y + competitionBox!.height,
    );

    const opened = await page.evaluate(() => document.querySelector('main > div')!.scrollTop);
    await scrollPageArea(page, 'top');
    expect(await tour.count()).toBe(0);
    await scrollPageArea(page, 'end');
    await scrollPageArea(page, { to: opened });
    expect(await tour.boundingBox()).toEqual(before);
    expect(await competition.boundingBox()).toEqual(competitionBox);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scrolling up over rows of other heights leaves what is on screen in its place', async () => {
    const { page, context } = await newPage(app.browser, app.server.url + '/tours');
    await settled(page);
    await scrollPageArea(page, 'middle');
    for (let step = 0; step < 8; step++) {
      const before = await builtRows(page);
      const seen = before.find((row) => row.top >= 0)!;
      await scrollPageArea(page, { by: -300 });
      const after = (await builtRows(page)).find((row) => row.position === seen.position)!;
      expect(after.text).toBe(seen.text);
      expect(after.top).toBeCloseTo(seen.top + 300, 0);
    }
    await context.close();
  });

  it('the keyboard walks down the tours past the rows built at first', async () => {
    const { page, context } = await newPage(app.browser, app.server.url + '/tours');
    await settled(page);
    const initial = (await builtRows(page)).at(-1)!.position;
    await page.getByRole('button', { name: /^Ninja Tour 2025/ }).focus();
    const focused = () =>
      page.evaluate(() => {
        const row = document.activeElement?.closest('li[aria-posinset]');
        return row ? Number(row.getAttribute('aria-posinset')) : -1;
      });
    for (let press = 0; press < initial + 10; press++) {
      // As quick as a finger on a key: the rows ahead are there before the next press.
      await page.waitForFunction(() => {
        let row = document.activeElement?.closest('li[aria-posinset]');
        for (let ahead = 0; ahead < 3; ahead++) row = row?.nextElementSibling;
        return row?.hasAttribute('aria-posinset') ?? false;
      });
      await page.keyboard.press('Tab');
    }
    expect(await focused()).toBeGreaterThan(initial);
    await context.close();
  });
});
