import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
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
  const opener = screen.getByRole('button', { name: 'Zeit stoppen' });
  opener.focus();
  let closed: Promise<string | undefined> | undefined;
  act(() => {
    closed = showModal<string>(key, kind, (close) => (
      <button onClick={() => close('gewählt')}>Wählen</button>
    ));
  });
  const sheet = await screen.findByRole('dialog');
  return { opener, sheet, closed: closed! };
}

const byBackdrop = async (sheet: HTMLElement) => {
  await userEvent.click(sheet.previousElementSibling!);
};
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

  it('the root sheet makes the whole app inert while open, navigation bar included', async () => {
    renderApp();
    const { opener } = await openSheet(AppRouter.rootKey, 'sheet');
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(document.querySelector('main')?.closest('[inert]')).not.toBeNull();
    await byEscape();
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('the shell sheet covers the page area only: the card slot and the bar stay usable', async () => {
    renderApp();
    const { opener, sheet, closed } = await openSheet(AppRouter.shellKey, 'sheet');
    const main = document.querySelector('main')!;
    expect(main.contains(sheet)).toBe(true);
    // The page itself is behind the sheet.
    expect(main.querySelector('[inert]')).not.toBeNull();
    expect(screen.getByTestId('active-stage-slot').closest('[inert]')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    await byBackdrop(sheet);
    await expect(closed).resolves.toBeUndefined();
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('two sheets: Escape closes the top one only, and the app stays inert until both are gone', async () => {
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
    expect(first.opener.closest('[inert]')).not.toBeNull();
    await byEscape();
    await expect(first.closed).resolves.toBeUndefined();
    expect(document.querySelector('[inert]')).toBeNull();
  });
});
