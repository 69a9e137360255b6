/*
 * Plays a whole run with the app's built-in simulated timer, from the device search to the stored
 * device time. The two cases differ in the route that brings the simulator up and then follow the
 * same steps. Server and browser come from `app`, while a case opens its own page and closes that
 * page's context at the end.
 */
import { describe, expect, it } from 'vitest';
import { newPage } from './harness';
import { useServerAndBrowser } from './use_server_and_browser';

const app = useServerAndBrowser();

describe('the simulated timer', () => {
  it.each([
    ['a browser without Bluetooth', '/bluetooth'],
    ['?timer=sim', '/bluetooth?timer=sim'],
  ])('in %s drives the run from its own panel', async (_, route) => {
    const { page, context, errors } = await newPage(app.browser, app.server.url + route);
    // Buttons looked up through `panel` belong to the simulated device, those through `button` to
    // the whole page.
    const panel = page.getByRole('complementary', { name: 'Timer-Simulator' });
    await panel.waitFor();
    // The request is taken off the address, so the tab of the page is selected.
    // Both follow the first frame a little later, so they are waited for, not read once.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await expect
      .poll(() => page.locator('nav [aria-current="page"]', { hasText: 'Bluetooth' }).count())
      .toBe(1);
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    await button('Geräte suchen').click();
    await page.getByText('Timer (Simulator)', { exact: true }).waitFor();
    await button('connect').click();
    await button('disconnect').waitFor();
    await expect
      .poll(() => panel.getByRole('button', { name: 'Startsignal' }).isEnabled())
      .toBe(true);

    await page.getByRole('button', { name: 'Zeit stoppen', exact: true }).last().click();
    await panel.getByRole('button', { name: 'Startsignal' }).click();
    await expect.poll(() => button('Run stoppen').isEnabled()).toBe(true);
    // The typed number is the device's time for the stop signal and must come back unchanged as
    // `receivedMillis`.
    await panel.getByRole('textbox').fill('83456');
    await panel.getByRole('button', { name: 'Buzzer' }).click();
    await expect.poll(() => button('Reset').isEnabled()).toBe(true);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('timerState') ?? 'null') as { receivedMillis: number },
    );
    expect(stored.receivedMillis).toBe(83456);
    // The address lost its `?timer=sim` earlier, so in the second case the panel's return shows
    // that the choice outlives a reload.
    await page.reload();
    await panel.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
