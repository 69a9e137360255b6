import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appQueryClient, appTheme } from '../app/app_services';
import { routes } from '../app/routes';
import { AppRouter, memoryHistory, Router } from '../core/router';
import { showModal } from '../shared/modal_host';
import { selectedTabIndex } from './app_shell';

function renderAt(path: string) {
  const history = memoryHistory([path]);
  render(
    <QueryClientProvider client={appQueryClient}>
      <ThemeProvider theme={appTheme}>
        <Router history={history} routes={routes} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return history;
}

function selectedTab(): string | undefined {
  const nav = screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page');
  return nav[0]?.textContent ?? undefined;
}

describe('selected tab', () => {
  it.each([
    ['/bluetooth', 0],
    ['/', 1],
    ['/tours', 2],
    ['/athletes', -1],
    ['/tours?x=1', -1],
    ['/tours/', -1],
    ['', -1],
  ])('%j selects %i', (location, index) => {
    expect(selectedTabIndex(location)).toBe(index);
  });
});

describe('navigation shell', () => {
  it('opens on the timing page and moves between tabs', async () => {
    const history = renderAt('/');
    expect(selectedTab()).toBe('Zeit stoppen');
    await userEvent.click(screen.getByRole('button', { name: 'Tours' }));
    expect(history.location.pathname).toBe('/tours');
    expect(selectedTab()).toBe('Tours');
    await userEvent.click(screen.getByRole('button', { name: 'Bluetooth' }));
    expect(history.location.pathname).toBe('/bluetooth');
  });

  it('selects no tab on /athletes, and the bar still works', async () => {
    const history = renderAt('/athletes');
    expect(selectedTab()).toBeUndefined();
    await userEvent.click(screen.getByRole('button', { name: 'Zeit stoppen' }));
    expect(history.location.pathname).toBe('/');
  });

  it('offers the way back from an unknown location', async () => {
    const history = renderAt('/nirgendwo');
    await userEvent.click(screen.getByRole('link', { name: 'Zur Zeitnahme' }));
    expect(history.location.pathname).toBe('/');
  });
});

describe('dialog hosts', () => {
  it('the root host confirms over the whole app and hands back the answer', async () => {
    renderAt('/');
    const context = AppRouter.rootKey.currentContext;
    expect(context).toBeDefined();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = context?.confirm({
        title: 'T',
        content: 'Frage?',
        confirmLabel: 'Ja',
        cancelLabel: 'Nein',
      });
    });
    const dialog = await screen.findByRole('dialog');
    // Outside the page area: it covers the navigation bar too.
    expect(document.querySelector('main')?.contains(dialog)).toBe(false);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ja' }));
    await expect(answer).resolves.toBe(true);
  });

  it('dismissing a confirmation is not a confirmation', async () => {
    renderAt('/');
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = AppRouter.rootKey.currentContext?.confirm({
        title: 'T',
        content: 'C',
        confirmLabel: 'Ja',
        cancelLabel: 'Nein',
      });
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('the shell host opens sheets inside the page area only', async () => {
    renderAt('/');
    let closed: Promise<string | undefined> | undefined;
    act(() => {
      closed = showModal<string>(AppRouter.shellKey, 'sheet', (close) => (
        <button onClick={() => close('gewählt')}>Wählen</button>
      ));
    });
    const choose = await screen.findByRole('button', { name: 'Wählen' });
    expect(document.querySelector('main')?.contains(choose)).toBe(true);
    await userEvent.click(choose);
    await expect(closed).resolves.toBe('gewählt');
  });

  it('has no current context once unmounted', () => {
    expect(AppRouter.rootKey.currentContext).toBeUndefined();
  });
});
