/*
 * Checks the frame around the pages in Chromium: the tabs and their routes, what an open sheet
 * hides from keyboard and screen reader, the fonts and bevels as the browser computes them, and
 * starting without IndexedDB or without network. The tests share one server and browser and close
 * their own context at the end, so storage and service workers do not carry over. Most steps
 * change the page without a load, so results are polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, reloadUnderServiceWorker } from './harness';
import { card, openStageSheet, openWithoutSimulator, sheet } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

const app = useServerAndBrowser();

/**
 * Returns a list so that no selected tab reads as [] and two at once would show up as two entries.
 * It does not wait, so callers poll it or first wait for the bar.
 */
const selectedTab = (page: Page) => page.locator('nav [aria-current="page"]').allTextContents();

describe('navigation shell in Chromium', () => {
  it('first start opens the timing page; the tabs show their pages', async () => {
    const { page, context, errors } = await newPage(app.browser, app.server.url + '/');
    await expect.poll(() => selectedTab(page)).toEqual(['Zeit stoppen']);
    // Without `exact`, a name also matches as part of a longer one, so a button that merely
    // contains "Tours" could be hit.
    await page.getByRole('button', { name: 'Tours', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tours');
    await expect.poll(() => selectedTab(page)).toEqual(['Tours']);
    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/bluetooth');
    await expect.poll(() => selectedTab(page)).toEqual(['Bluetooth']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('/athletes selects no tab and the bar still works', async () => {
    const { page, context } = await newPage(app.browser, app.server.url + '/athletes');
    // An empty list is also what a page without its bar would give, so the bar has to be there
    // before "no tab" means anything.
    await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).waitFor();
    expect(await selectedTab(page)).toEqual([]);
    await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('an unknown location offers the way back', async () => {
    // A deep path that no route knows: the server must still answer with the app, which then draws
    // the link back.
    const { page, context } = await newPage(app.browser, app.server.url + '/gibt/es/nicht');
    await page.getByRole('link', { name: 'Zur Zeitnahme' }).click();
    await expect.poll(() => selectedTab(page)).toEqual(['Zeit stoppen']);
    await context.close();
  });
});

/**
 * Where the focus lands at each of `presses` Tabs and as many Shift+Tabs: in the open sheet
 * shown last, the bar, the active stage card, the page, or nowhere (the browser's own UI).
 */
async function focusLandings(page: Page, presses = 10): Promise<Set<string>> {
  const landings = new Set<string>();
  // Both directions are tried because focus can escape at either end of a sheet. The second round
  // goes on from wherever the first one left the focus; with the default of 10 that makes 20 key
  // presses.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      landings.add(
        await page.evaluate(() => {
          // With nothing focused this is the body, which matches none of the cases below and ends
          // as "nowhere".
          const focused = document.activeElement;
          const sheets = document.querySelectorAll('[role="dialog"]');
          // The sheet is asked about first, so one that sits inside `main` is not counted as the
          // page. With no dialog open the index is -1, the entry is undefined, and the question
          // falls through to the next case.
          if (focused && sheets[sheets.length - 1]?.contains(focused)) return 'sheet';
          if (focused?.closest('nav')) return 'bar';
          if (focused?.closest('[data-testid="active-stage-card"]')) return 'card';
          if (focused?.closest('main')) return 'page';
          return 'nowhere';
        }),
      );
    }
  }
  return landings;
}

describe('sheets over the shell', () => {
  it('keep what they cover out of reach of the keyboard and of screen readers', async () => {
    const { page, context, errors } = await openWithoutSimulator(
      app.browser,
      app.server.url + '/tours',
    );
    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
    // The stage sheet covers the page area: the tour list is out of reach, the bar is not.
    expect(await page.getByRole('button', { name: /Ninja Tour 2025/ }).count()).toBe(0);
    // Role queries skip what is hidden from the accessibility tree, so a count of 0 means out of
    // reach for a screen reader and 1 means still offered.
    expect(await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).count()).toBe(1);
    const overPage = await focusLandings(page);
    // The focus must enter the sheet and must not reach the page. The bar and the card may turn up
    // too, since this sheet leaves them uncovered.
    expect([overPage.has('sheet'), overPage.has('page')]).toEqual([true, false]);

    await stages.getByText('Qualifikation', { exact: true }).click();
    // The stage sheet has to be gone before the picker opens, so that the picker is the only sheet
    // the landings can mean.
    await page.getByText('Stage wählen:').waitFor({ state: 'detached' });
    await card(page).getByRole('button', { name: 'Athlet wählen' }).click();
    await sheet(page, 'Athlet wählen:').waitFor();
    // The athlete picker covers the whole app, the bar and the card too.
    expect(await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).count()).toBe(0);
    const overApp = await focusLandings(page);
    // Focus may pass through the browser's own controls on its way round, so "nowhere" is dropped.
    // What is left must be the sheet alone: a landing on the bar would give two entries and fail.
    expect([...overApp].filter((landing) => landing !== 'nowhere')).toEqual(['sheet']);
    // A script's focus behind it goes back into the sheet.
    await page.locator('nav button').first().focus();
    // One Tab and one Shift+Tab are enough here. "Nowhere" is not filtered out this time, so both
    // presses must land in the sheet.
    expect(await focusLandings(page, 1)).toEqual(new Set(['sheet']));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('look', () => {
  it('sets ordinary text in the self-hosted Russo One and bevels outlined buttons', async () => {
    const { page, context } = await newPage(app.browser, app.server.url + '/gibt/es/nicht');
    const button = page.getByRole('link', { name: 'Zur Zeitnahme' });
    await button.waitFor();
    const look = await button.evaluate(async (element) => {
      // Fonts load while the page is already showing; asking before they are ready could report
      // Russo One as missing.
      await document.fonts.ready;
      const style = getComputedStyle(element);
      // The border belongs to the `::before` pseudo-element, which no locator can reach, so its
      // style is read from inside the page.
      const ring = getComputedStyle(element, '::before');
      return {
        family: getComputedStyle(document.body.querySelector('p') ?? element).fontFamily,
        loaded: document.fonts.check('16px "Russo One"'),
        clipPath: style.clipPath,
        borderStyle: style.borderTopStyle,
        ringClip: ring.clipPath,
      };
    });
    expect(look.family).toMatch(/^"Russo One"/);
    expect(look.loaded).toBe(true);
    // `bevelOutline` starts at "10px 0", and the browser gives the plain 0 back as 0px. A change
    // of the bevel's length has to be repeated here.
    expect(look.clipPath).toContain('polygon(10px 0px');
    // The border is drawn as a ring along the bevel, not as a square CSS border.
    expect(look.borderStyle).toBe('none');
    expect(look.ringClip).toContain('evenodd');
    await context.close();
  });

  it('draws names beyond latin in the same fonts, loading those subsets only for them', async () => {
    const { page, context } = await newPage(app.browser, app.server.url + '/');
    // The timing page must have been laid out, as a font subset is fetched only when some text
    // needs it.
    await page.getByRole('button', { name: 'Run starten' }).waitFor();
    const loadedFaces = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => `${face.family}: ${face.unicodeRange}`);
      });
    const latin = /^(Russo One|Azeret Mono): U\+0-FF,/;
    // Exactly two faces, both latin: any further subset in the first load would make the list
    // longer and fail.
    expect(await loadedFaces()).toEqual([
      expect.stringMatching(latin),
      expect.stringMatching(latin),
    ]);
    await page.evaluate(() => {
      const name = document.createElement('p');
      // Ł is U+0141 and falls in the range U+100-2BA; the letters of Юрий lie between U+42E and
      // U+440, within U+400-45F. One line of text thus calls for both further subsets of Russo
      // One.
      name.textContent = 'Łucja Юрий';
      const time = document.createElement('span');
      // Borrows the timer's classes to be drawn in its monospaced font. It holds only Ł, so just
      // the one further subset of Azeret Mono is expected.
      time.className = document.querySelector('[role="timer"]')?.className ?? '';
      time.textContent = 'Ł';
      // Added to the body directly, beside what the app renders, so no app state is needed to show
      // such names.
      document.body.append(name, time);
    });
    await expect
      .poll(loadedFaces)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Russo One.*: U\+100-2BA,/),
          expect.stringMatching(/^Russo One.*: U\+301, U\+400-45F,/),
          expect.stringMatching(/^Azeret Mono.*: U\+100-2BA,/),
        ]),
      );
    await context.close();
  });
});

describe('start-up', () => {
  it('runs without the persistent cache when IndexedDB cannot be opened', async () => {
    // A context made by hand, because the script below has to be in place before the page's own
    // code runs.
    const context = await app.browser.newContext();
    await context.addInitScript(() => {
      // Replaced on the prototype, so the page's `indexedDB` is affected as well. The call throws
      // at once instead of reporting through `onerror`.
      IDBFactory.prototype.open = () => {
        throw new DOMException('blocked for the test', 'SecurityError');
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listens before the page is opened, so that no early message is missed.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(app.server.url + '/');
    await expect.poll(() => selectedTab(page)).toEqual(['Zeit stoppen']);
    // The cache opens after the first frame: its failure may be logged after the page shows.
    await expect
      .poll(() => errors.join('\n'))
      .toContain('Running without the persistent query cache');
    await context.close();
  });
});

describe('installable web app', () => {
  it('starts again without network once loaded, with the code it loads on demand', async () => {
    const { page, context } = await newPage(app.browser, app.server.url + '/');
    // The service worker must control the page before the network goes; without it the offline
    // reload would have no source.
    await reloadUnderServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => selectedTab(page)).toEqual(['Zeit stoppen']);
    // The undo offer's view is not in the first load: it comes from the worker's cache too.
    await page.getByRole('button', { name: 'Run starten' }).click();
    await page.getByRole('button', { name: 'Run stoppen' }).click();
    // Reset after a stopped run is what brings up the undo offer, and with it the code loaded on
    // demand.
    await page.getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('button', { name: 'Rückgängig' }).waitFor();
    const manifest = await page.evaluate(() =>
      document.querySelector('link[rel=manifest]')?.getAttribute('href'),
    );
    // Fails for a missing link, a missing attribute and an empty one alike.
    expect(manifest).toBeTruthy();
    await context.close();
  });
});
