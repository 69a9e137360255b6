// On a phone-sized screen in Chromium: every control offers a thumb 48 × 48 px, and the bottom
// sheets close when dragged down by their handle, by mouse or by touch, but not by a short drag
// or by scrolling their list.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BleEmulation } from './ble_emulation';
import { newPage } from './harness';
import { card, openStageSheet, sheet, toggleEntry } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

// With Web Bluetooth present the app brings no simulator panel over its pages.
const app = useServerAndBrowser({ bluetooth: true });

let ble: BleEmulation | undefined;
afterEach(async () => {
  await ble?.close();
  ble = undefined;
});

async function open(path: string) {
  const opened = await newPage(app.browser, app.server.url + path, async (target) => {
    ble = await BleEmulation.start(target);
    ble.chosen = (await ble.addPeripheral()).address;
  });
  await card(opened.page).waitFor();
  return opened;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The controls a tap can reach that are smaller than 48 px either way, as "role name w×h".
 * What lies under an open sheet (inert) is out of reach and not counted.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = [
      'button',
      '[role="button"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="textbox"]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      'a[href]',
      // A switch's or checkbox's own label is part of its touch area.
      'label:not([for])',
    ].join(', ');
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(controls)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 || height === 0 || getComputedStyle(element).visibility === 'hidden')
        continue;
      if (width < 48 - 0.01 || height < 48 - 0.01) {
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(`${role} "${name}" ${width.toFixed(1)}×${height.toFixed(1)}`);
      }
    }
    return small;
  });
}

/** Measured where it comes to rest, not while it slides in. */
async function settled(opened: Locator): Promise<Locator> {
  await opened.waitFor();
  await opened.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  return opened;
}

const resultSheet = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Ergebnis eintragen' });

async function chooseStageAndAthlete(page: Page, stage: string, athlete: string) {
  await button(page, 'Tours').click();
  const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
  await stages.getByText(stage, { exact: true }).click();
  await stages.waitFor({ state: 'detached' });
  await button(page, 'Athlet wählen').click();
  const athletes = await settled(sheet(page, 'Athlet wählen:'));
  await athletes.getByText(athlete, { exact: true }).click();
  await athletes.waitFor({ state: 'detached' });
}

describe('touch targets on a 400 × 800 screen', () => {
  it('every control on every page and sheet is at least 48 × 48 px', async () => {
    const { page, context, errors } = await open('/');
    const measured: Record<string, string[]> = {};
    measured['timing page'] = await smallControls(page);

    await button(page, 'Bluetooth').click();
    await button(page, 'Geräte suchen').click();
    await button(page, 'connect').waitFor();
    measured['Bluetooth page'] = await smallControls(page);

    await button(page, 'Tours').click();
    await toggleEntry(page, page.getByRole('button', { name: /Ninja Tour 2025/ }));
    await toggleEntry(page, page.getByRole('button', { name: /^Hamburg \d+ Comps$/ }));
    measured['tour list'] = await smallControls(page);

    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
    await stages.getByText('Qualifikation').waitFor();
    measured['stage sheet'] = await smallControls(page);
    await stages.getByText('Qualifikation').click();
    await stages.waitFor({ state: 'detached' });

    await button(page, 'Athlet wählen').click();
    const athletes = await settled(sheet(page, 'Athlet wählen:'));
    measured['athlete picker'] = await smallControls(page);
    await athletes.getByText('Mia Schulz', { exact: true }).click();
    await athletes.waitFor({ state: 'detached' });

    await button(page, 'Zeit stoppen').click();
    measured['timing page with athlete'] = await smallControls(page);

    await button(page, 'Ergebnis eintragen').click();
    const result = await settled(resultSheet(page));
    await result.getByRole('button', { name: '#1 Stufen', exact: true }).click();
    measured['result sheet, obstacles'] = await smallControls(page);
    await result.getByRole('button', { name: 'Punkte / Versuche' }).click();
    await result.getByLabel('Punkte', { exact: true }).fill('abc');
    await result.getByText('Zahl erwartet, z. B. 4,5').waitFor();
    measured['result sheet, points and tries'] = await smallControls(page);

    expect(measured).toEqual({
      'timing page': [],
      'Bluetooth page': [],
      'tour list': [],
      'stage sheet': [],
      'athlete picker': [],
      'timing page with athlete': [],
      'result sheet, obstacles': [],
      'result sheet, points and tries': [],
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Drags the mouse from the middle of `from` down by `distance` px in `steps` moves. */
async function mouseDrag(
  page: Page,
  from: Locator,
  distance: number,
  { steps, pauseMs }: { steps: number; pauseMs: number },
) {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(x, y + (distance * step) / steps);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
  await page.mouse.up();
}

/** Slowly: no flick. */
const slowly = { steps: 10, pauseMs: 60 };
/** Three quick moves and let go: a flick. */
const fast = { steps: 3, pauseMs: 0 };

/** A finger's drag through DevTools, as a touch screen sends it. */
async function touchDrag(page: Page, from: Locator, distance: number) {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', y + (distance * step) / 10);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(150);
  await touch('touchEnd', y + distance);
  await session.detach();
}

const handle = (opened: Locator) => opened.getByTestId('sheet-handle');

/** Back at rest after springing back, and still open. */
async function expectSprungBack(opened: Locator) {
  await expect
    .poll(() => opened.evaluate((element) => getComputedStyle(element).transform))
    .toBe('none');
  expect(await opened.isVisible()).toBe(true);
}

describe('dragging a sheet down', () => {
  it.each([
    {
      name: 'the stage sheet',
      heading: 'Stage wählen:',
      open: async (page: Page) => {
        await button(page, 'Tours').click();
        await openStageSheet(page, 'Hamburg', 'Hamburg Open');
      },
    },
    {
      name: 'the athlete picker',
      heading: 'Athlet wählen:',
      open: async (page: Page) => {
        await button(page, 'Tours').click();
        const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
        await stages.getByText('Qualifikation').click();
        await stages.waitFor({ state: 'detached' });
        await button(page, 'Athlet wählen').click();
      },
    },
    {
      name: 'the result sheet',
      heading: 'Ergebnis eintragen',
      open: async (page: Page) => {
        await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
        await button(page, 'Zeit stoppen').click();
        await button(page, 'Ergebnis eintragen').click();
      },
    },
  ])(
    '$name: a short drag springs back; a third of its height or a flick closes it',
    async (row) => {
      const { page, context, errors } = await open('/');
      const cardText = async () => card(page).textContent();
      await row.open(page);
      const opened = await settled(sheet(page, row.heading));
      const height = (await opened.boundingBox())!.height;
      const before = await cardText();

      await mouseDrag(page, handle(opened), height / 3 - 40, slowly);
      await expectSprungBack(opened);

      await mouseDrag(page, handle(opened), height / 3 + 10, slowly);
      await opened.waitFor({ state: 'detached' });
      // Closed as the back action closes it: nothing chosen, nothing saved, its history entry gone.
      expect(await cardText()).toBe(before);
      await expect
        .poll(() => page.evaluate(() => (history.state as { modalDepth?: number }).modalDepth ?? 0))
        .toBe(0);

      await row.open(page);
      const again = await settled(sheet(page, row.heading));
      // Short of a third: only its speed closes it.
      await mouseDrag(page, handle(again), Math.min(120, height / 3 - 20), fast);
      await again.waitFor({ state: 'detached' });
      expect(await cardText()).toBe(before);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('by touch: the handle closes the athlete picker; scrolling its list does not', async () => {
    const { page, context, errors } = await open('/');
    await button(page, 'Tours').click();
    const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
    // A drag on the list is no drag of the sheet, by mouse either.
    await mouseDrag(page, stages.getByText('Halbfinale'), 300, slowly);
    await expectSprungBack(stages);
    await stages.getByText('Qualifikation').click();
    await stages.waitFor({ state: 'detached' });
    await button(page, 'Athlet wählen').click();
    const athletes = await settled(sheet(page, 'Athlet wählen:'));
    const list = athletes.getByRole('list');
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );

    // Upwards over the list scrolls it on; the sheet stays where it is.
    await touchDrag(page, athletes.getByText('Lena Hoffmann'), -250);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expectSprungBack(athletes);
    await touchDrag(page, athletes.getByText('Mia Schulz'), 250);
    await expectSprungBack(athletes);

    const height = (await athletes.boundingBox())!.height;
    await touchDrag(page, handle(athletes), height / 3 - 40);
    await expectSprungBack(athletes);
    await touchDrag(page, handle(athletes), height / 3 + 10);
    await athletes.waitFor({ state: 'detached' });
    expect(await card(page).getByRole('button', { name: 'Athlet wählen' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the result sheet opened again', () => {
  it('after a drag closed it scrolled down, it opens in place and at its top', async () => {
    const { page, context, errors } = await open('/');
    await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
    await button(page, 'Zeit stoppen').click();
    await button(page, 'Ergebnis eintragen').click();
    const opened = await settled(resultSheet(page));
    // Short enough that the obstacle list scrolls (the stage card would cover the page's button).
    await page.setViewportSize({ width: 400, height: 560 });
    const list = opened.getByText('Frame #1').locator('xpath=../../..');
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    const height = (await opened.boundingBox())!.height;
    await mouseDrag(page, handle(opened), height / 3 + 10, slowly);
    await opened.waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 400, height: 800 });
    // It slides in again from below: read in the task of the tap, before any time passes.
    const entrance = await page.evaluate(async () => {
      const open = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Ergebnis eintragen',
      );
      open?.click();
      // The opening takes a few microtasks, and no task: no frame comes between.
      for (let i = 0; i < 100; i++) {
        await Promise.resolve();
        const shown = [...document.querySelectorAll('[role="dialog"]')].find(
          (d) => !d.closest('[aria-hidden="true"]'),
        );
        if (shown)
          return shown.getAnimations().map((a) => `${a.playState} ${String(a.currentTime)}`);
      }
      return undefined;
    });
    expect(entrance).toEqual(['running 0']);
    const again = await settled(resultSheet(page));
    await expectSprungBack(again);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closed while it slides in, it leaves nothing animating behind, and slides in again', async () => {
    const { page, context, errors } = await open('/');
    await chooseStageAndAthlete(page, 'Qualifikation', 'Mia Schulz');
    await button(page, 'Zeit stoppen').click();
    // Animations stand still: the sheet is closed in the middle of its slide-in on any machine.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    // The sheet's own and its backdrop's (kept in the page while the sheet is closed).
    const running = () =>
      page.evaluate(() => {
        const sheets = [...document.querySelectorAll('[role="dialog"]')];
        const result = sheets.find((s) => s.textContent?.includes('Ergebnis eintragen'));
        const layer = [...(result?.parentElement?.children ?? [])];
        return layer.flatMap((element) => element.getAnimations()).length;
      });
    for (let opening = 0; opening < 2; opening++) {
      await button(page, 'Ergebnis eintragen').click();
      await resultSheet(page).waitFor();
      // The sheet slides in, its backdrop fades in.
      expect(await running()).toBe(2);
      await page.keyboard.press('Escape');
      await page
        .getByRole('heading', { name: 'Ergebnis eintragen' })
        .waitFor({ state: 'detached' });
      expect(await running()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
