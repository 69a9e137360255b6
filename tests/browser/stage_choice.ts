// Steps through the tours page to a stage, shared by the browser tests of the stage card.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPage } from './harness';

/**
 * A fresh page at `url`. The timer simulator's panel (shown where the browser has no
 * Bluetooth) floats over the lists; these tests do not use it.
 */
export async function openWithoutSimulator(browser: Browser, url: string) {
  const opened = await newPage(browser, 'about:blank');
  await hideTimerSimulator(opened.context);
  await opened.page.goto(url);
  return opened;
}

/** Hides the timer simulator's panel in every page of `target` loaded from now on. */
export async function hideTimerSimulator(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '#timer-simulator { display: none !important; }';
      document.head.append(style);
    });
  });
}

export const card = (page: Page) => page.getByTestId('active-stage-card');
export const sheet = (page: Page, heading: string) =>
  page.getByRole('dialog').filter({ hasText: heading });

const atRest = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector(
        '.MuiCollapse-root:not(.MuiCollapse-entered):not(.MuiCollapse-hidden)',
      ) === null,
  );

/**
 * Taps an entry of the tour list that opens or closes, with the list at rest before and after.
 * Playwright scrolls a target into view, and an entry still opening clips its rows in a box
 * that can scroll: a tap there moves the rows, and lands beside them when the box has grown.
 */
export async function toggleEntry(page: Page, entry: Locator): Promise<void> {
  await atRest(page);
  await entry.click();
  await atRest(page);
}

/** Opens the stage sheet of a competition from the tours page. */
export async function openStageSheet(
  page: Page,
  stop: string,
  competition: string,
): Promise<Locator> {
  const tour = page.getByRole('button', { name: /Ninja Tour 2025/ });
  const stopEntry = page.getByRole('button', { name: new RegExp(`^${stop} \\d+ Comps$`) });
  if (!(await stopEntry.isVisible())) await toggleEntry(page, tour);
  const competitionEntry = page.getByRole('button', { name: competition, exact: true });
  if (!(await competitionEntry.isVisible())) await toggleEntry(page, stopEntry);
  await competitionEntry.click();
  const stages = sheet(page, 'Stage wählen:');
  await stages.waitFor();
  // Measured where it comes to rest, not while it slides in.
  await stages.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  return stages;
}

/** Tours → tour → stop → competition → stage sheet → stage, then the athlete picker. */
export async function chooseStageAndAthlete(page: Page, stage: string, athlete: string) {
  await page.getByRole('button', { name: 'Tours', exact: true }).last().click();
  await toggleEntry(page, page.getByText('Ninja Tour 2025', { exact: true }));
  await toggleEntry(page, page.getByText('Hamburg', { exact: true }));
  await page.getByText('Hamburg Open', { exact: true }).click();
  await page.getByText(stage, { exact: true }).click();
  // A tap during the sheet's closing animation would land on its backdrop.
  await page.getByText('Stage wählen:').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Athlet wählen', exact: true }).click();
  await page.getByText(athlete, { exact: true }).click();
  await page.getByText('Athlet wählen:').waitFor({ state: 'detached' });
}
