/*
 * Checks that an open sheet takes up one step of the browser's history: back closes the sheet and
 * stays on the page, and the next back leaves it. Tests start from `openToursAfterTiming`, so the
 * history holds the timing page and then the tours page, and a wrong number of entries shows up as
 * a wrong path. `stepsSeen` tells whether a step got through to listeners like the router's. A
 * sheet closed by a choice takes its own entry off a little later, which `settled` waits for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card, openStageSheet, openWithoutSimulator, sheet } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

const app = useServerAndBrowser();

const pathname = (page: Page) => new URL(page.url()).pathname;
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The timing page, then the tours page. Counts the history steps that reach listeners added
 * after the router's, as the router's own does.
 */
async function openToursAfterTiming() {
  const opened = await openWithoutSimulator(app.browser, app.server.url + '/');
  const { page } = opened;
  // The app must be up before the listener is added, so that it comes after the router's.
  await card(page).waitFor();
  await page.evaluate(() => {
    // The counter lives on the page's window and lasts as long as no full load replaces the
    // document; changing tabs keeps it.
    const counted = window as unknown as { steps: number };
    counted.steps = 0;
    window.addEventListener('popstate', () => counted.steps++);
  });
  // Adds an entry without firing `popstate`, so the counter is still 0 when the helper returns.
  await tab(page, 'Tours').click();
  await expect.poll(() => pathname(page)).toBe('/tours');
  return opened;
}

const stepsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { steps: number }).steps);

/** Until the history entries of closed sheets are gone, as they are long before a next tap. */
const settled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (history.state as { modalDepth?: number }).modalDepth ?? 0))
    .toBe(0);

async function chooseQualifikation(page: Page) {
  const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
  await stages.getByText('Qualifikation').click();
  await stages.waitFor({ state: 'detached' });
  await expect.poll(() => card(page).textContent()).toContain('Qualifikation');
  // Without this wait, a `goBack` right after the choice could mix with the step that removes the
  // sheet's entry.
  await settled(page);
}

async function goBackTo(page: Page, path: string) {
  await page.goBack();
  await expect.poll(() => pathname(page)).toBe(path);
}

describe('the back action in Chromium', () => {
  it.each([
    {
      name: 'the athlete picker over the whole app',
      heading: 'Athlet wählen:',
      at: '/',
      before: '/tours',
      // The chosen stage is still on the card.
      kept: (page: Page) => card(page).getByText(/Qualifikation/),
      open: async (page: Page) => {
        await chooseQualifikation(page);
        // A tab tap adds an entry even for a page visited before. The history is then "/",
        // "/tours", "/", which is why this row expects "/tours" before it.
        await tab(page, 'Zeit stoppen').click();
        await expect.poll(() => pathname(page)).toBe('/');
        await card(page).getByRole('button', { name: 'Athlet wählen' }).click();
      },
    },
    {
      name: 'the stage sheet over the page area',
      heading: 'Stage wählen:',
      at: '/tours',
      before: '/',
      // The tour list is still opened up to the competition.
      kept: (page: Page) => page.getByRole('button', { name: 'Hamburg Open', exact: true }),
      open: (page: Page) => openStageSheet(page, 'Hamburg', 'Hamburg Open'),
    },
  ])('closes $name and stays on the page; the next back leaves it', async (row) => {
    const { page, context, errors } = await openToursAfterTiming();
    await row.open(page);
    const open = sheet(page, row.heading);
    await open.waitFor();
    // Taken with the sheet open, so steps made while getting there do not count in the comparison
    // below.
    const steps = await stepsSeen(page);

    await page.goBack();
    await open.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe(row.at);
    // The step back never reached the router.
    expect(await stepsSeen(page)).toBe(steps);
    expect(await row.kept(page).isVisible()).toBe(true);

    await goBackTo(page, row.before);
    // The counter moves by exactly one for the step that leaves the page, which also shows that it
    // does count.
    expect(await stepsSeen(page)).toBe(steps + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a choice closed the sheet, back goes to the page before', async () => {
    const { page, context } = await openToursAfterTiming();
    // The sheet has come and gone, so a single back must reach "/". An entry left behind would use
    // up that step and keep the path at "/tours".
    await chooseQualifikation(page);
    await goBackTo(page, '/');
    await expect.poll(() => tab(page, 'Zeit stoppen').getAttribute('aria-current')).toBe('page');
    await context.close();
  });

  it('a sheet opened while the last one is still taking its entry off gets its own', async () => {
    const { page, context, errors } = await openToursAfterTiming();
    await chooseQualifikation(page);
    await tab(page, 'Zeit stoppen').click();
    const choose = card(page).getByRole('button', { name: 'Athlet wählen' });
    await choose.click();
    const athletes = sheet(page, 'Athlet wählen:');
    const first = athletes.getByText('Lena Hoffmann');
    // A choice, and at once the picker again: all in one task, so the step back that takes the
    // closed picker's entry off is still on its way when the new picker opens.
    await first.evaluate(
      async (row, button) => {
        // Narrows the types for `click`, and stops the test if the button was not found and came
        // in as null.
        if (!(row instanceof HTMLElement) || !(button instanceof HTMLElement))
          throw new Error('no');
        row.click();
        // Awaiting settled promises runs microtasks only. React gets the chance to render the
        // closed picker, while the `popstate` of the step back, a task of its own, cannot come in
        // between.
        for (let i = 0; i < 5; i++) await Promise.resolve();
        // Makes sure that the first picker has really let go of the card; otherwise the second
        // click would not be the case meant here.
        if (button.closest('[aria-hidden="true"]')) throw new Error('the card is still covered');
        button.click();
      },
      // Behind the open picker, hidden from the accessibility tree.
      await card(page)
        .getByRole('button', { name: 'Athlet wählen', includeHidden: true })
        .elementHandle(),
    );
    await expect.poll(() => card(page).textContent()).toContain('Lena Hoffmann');
    await athletes.waitFor();

    // The second picker must own an entry: this back closes it and leaves the path at "/", and
    // only the next one goes to "/tours".
    await page.goBack();
    await athletes.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/');
    await goBackTo(page, '/tours');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes stacked sheets one per back, the one opened last first', async () => {
    const { page, context, errors } = await openToursAfterTiming();
    await chooseQualifikation(page);
    // Two sheets lie on top of "/tours", so it takes three backs to reach "/": the picker, the
    // stage sheet, then the page.
    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
    await card(page).getByRole('button', { name: 'Athlet wählen' }).click();
    const athletes = sheet(page, 'Athlet wählen:');
    await athletes.waitFor();

    await page.goBack();
    await athletes.waitFor({ state: 'detached' });
    expect(await stages.isVisible()).toBe(true);
    await page.goBack();
    await stages.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/tours');
    await goBackTo(page, '/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tab tap closes the open stage sheet; back from there skips the sheet', async () => {
    const { page, context, errors } = await openToursAfterTiming();
    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
    // The tab is tapped with the sheet still open, so leaving the page has to deal with the
    // sheet's entry as well.
    await tab(page, 'Bluetooth').click();
    await expect.poll(() => pathname(page)).toBe('/bluetooth');
    await stages.waitFor({ state: 'detached' });

    await goBackTo(page, '/tours');
    // The way back lands on the tours page with no sheet, and one more back reaches "/". The
    // closed sheet neither reopens nor costs a step.
    expect(await sheet(page, 'Stage wählen:').count()).toBe(0);
    await goBackTo(page, '/');
    expect(errors).toEqual([]);
    await context.close();
  });
});
