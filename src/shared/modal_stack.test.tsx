/*
 * Renders the whole app with its routes at `/` and opens bottom sheets on its root or shell
 * navigator key, then checks what a user can still reach. The opening helper puts the focus on a
 * page button first, so each test knows where the focus has to return. Dismissals go through the
 * backdrop, Escape or a button inside, and the promise from `showModal` tells how the sheet ended.
 * Reach is measured twice for an element: whether a screen reader finds it and whether it can hold
 * the focus.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { isInaccessible } from '@testing-library/dom';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appQueryClient, appTheme } from '../app/app_services';
import { routes } from '../app/routes';
import { AppRouter, memoryHistory, Router } from '../core/router';
import type { NavigatorKey } from '../core/navigator_key';
import { showModal } from './modal_host';

function renderApp() {
  render(
    <QueryClientProvider client={appQueryClient}>
      <ThemeProvider theme={appTheme}>
        <Router history={memoryHistory(['/'])} routes={routes} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

/** Opens a sheet from a focused button, as a tap on it would. */
async function openSheet(key: NavigatorKey, kind: 'sheet' | 'fullSheet') {
  // The sheet remembers the element focused at the moment it shows and gives the focus back to it,
  // so the opener must hold the focus before `showModal` runs.
  const opener = screen.getByRole('button', { name: 'Zeit stoppen' });
  opener.focus();
  let closed: Promise<string | undefined> | undefined;
  act(() => {
    closed = showModal<string>(key, kind, (close) => (
      <button onClick={() => close('gewählt')}>Wählen</button>
    ));
  });
  const sheet = await screen.findByRole('dialog');
  // The promise travels inside an object: returned bare, the async function would adopt it, and
  // the caller's `await` would last until the sheet closes.
  return { opener, sheet, closed: closed! };
}

const reachable = { screenReader: true, focus: true };
const unreachable = { screenReader: false, focus: false };

/** Whether a screen reader finds `element`, and whether a focus put on it stays there. */
function reach(element: HTMLElement) {
  // The focus is put back afterwards, so that measuring one element does not disturb the next
  // measurement or the focus checks that follow it.
  const before = document.activeElement;
  element.focus();
  const focus = document.activeElement === element;
  if (before instanceof HTMLElement) before.focus();
  return { screenReader: !isInaccessible(element), focus };
}

/**
 * `BottomSheet` renders its backdrop directly before the panel that carries the `dialog` role.
 */
const byBackdrop = async (sheet: HTMLElement) => {
  await userEvent.click(sheet.previousElementSibling!);
};
/**
 * The key goes to the focused element, and a sheet listens on its own layer, so the focus has to
 * be inside the sheet for this to dismiss it.
 */
const byEscape = async () => {
  await userEvent.keyboard('{Escape}');
};

describe('bottom sheets', () => {
  it.each([
    ['the backdrop', 'sheet', byBackdrop],
    ['Escape', 'fullSheet', byEscape],
  ] as const)(
    'dismissed by %s (%s): undefined, focus back on the opener',
    async (_, kind, dismiss) => {
      renderApp();
      const { opener, sheet, closed } = await openSheet(AppRouter.rootKey, kind);
      expect(sheet.getAttribute('aria-modal')).toBe('true');
      await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true));
      await dismiss(sheet);
      await expect(closed).resolves.toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it('a choice inside resolves with it and focus returns', async () => {
    renderApp();
    const { opener, sheet, closed } = await openSheet(AppRouter.rootKey, 'sheet');
    await userEvent.click(sheet.querySelector('button')!);
    await expect(closed).resolves.toBe('gewählt');
    expect(document.activeElement).toBe(opener);
  });

  it('the root sheet puts the whole app out of reach while open, navigation bar included', async () => {
    renderApp();
    const { opener, sheet } = await openSheet(AppRouter.rootKey, 'sheet');
    const onPage = document.querySelector('main')!.querySelector('button')!;
    // One element is the opener, the other sits in `main`: the root host covers its siblings, so
    // both lose their reach together.
    expect([reach(opener), reach(onPage)]).toEqual([unreachable, unreachable]);
    // Tabbing out backwards lands on the page behind, and comes back.
    await userEvent.tab({ shift: true });
    expect(sheet.contains(document.activeElement)).toBe(true);
    await byEscape();
    expect([reach(opener), reach(onPage)]).toEqual([reachable, reachable]);
  });

  it('the shell sheet covers the page area only: the card slot and the bar stay usable', async () => {
    renderApp();
    const { opener, sheet, closed } = await openSheet(AppRouter.shellKey, 'sheet');
    const main = document.querySelector('main')!;
    expect(main.contains(sheet)).toBe(true);
    const onPage = main.querySelector('button')!;
    expect(sheet.contains(onPage)).toBe(false);
    expect(reach(onPage)).toEqual(unreachable);
    // The slot is looked up by test id, which finds hidden elements as well, so the check on its
    // accessibility can really fail.
    expect(isInaccessible(screen.getByTestId('active-stage-slot'))).toBe(false);
    expect(reach(opener)).toEqual(reachable);
    await byBackdrop(sheet);
    await expect(closed).resolves.toBeUndefined();
    expect(reach(onPage)).toEqual(reachable);
  });

  it('two sheets: Escape closes the top one only, and the app stays out of reach until both are gone', async () => {
    renderApp();
    const first = await openSheet(AppRouter.rootKey, 'sheet');
    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = showModal<string>(AppRouter.rootKey, 'sheet', () => <p>Oben</p>);
    });
    await screen.findByText('Oben');
    await byEscape();
    await expect(second).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Both sheets cover the same elements, so the cover count goes from 2 to 1 here and the page
    // stays hidden; the second Escape takes it to 0.
    expect(reach(first.opener)).toEqual(unreachable);
    await byEscape();
    await expect(first.closed).resolves.toBeUndefined();
    expect(reach(first.opener)).toEqual(reachable);
  });
});
