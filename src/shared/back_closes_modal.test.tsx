/*
 * Checks that open modals and the window's history stay in step. Two modals in different hosts are
 * opened over the whole app, then closed one at a time by stepping back, and after each step the
 * depth kept in the history state is compared with what is still open.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect, it } from 'vitest';
import { appQueryClient, appTheme } from '../app/app_services';
import { routes } from '../app/routes';
import { AppRouter, memoryHistory, Router } from '../core/router';
import { showModal } from './modal_host';

const depth = () => (window.history.state as { modalDepth?: number } | null)?.modalDepth ?? 0;

// Effects run twice here, as in development.
it('under StrictMode each open sheet has one entry, and back closes the top one', async () => {
  render(
    <StrictMode>
      <QueryClientProvider client={appQueryClient}>
        <ThemeProvider theme={appTheme}>
          <Router history={memoryHistory(['/'])} routes={routes} />
        </ThemeProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
  await screen.findByRole('button', { name: 'Zeit stoppen' });
  // Entries may exist already, so growth is compared rather than an absolute length.
  const length = window.history.length;
  let lower: Promise<string | undefined> | undefined;
  let upper: Promise<string | undefined> | undefined;
  act(() => {
    lower = showModal<string>(AppRouter.shellKey, 'sheet', () => <p>Unten</p>);
    upper = showModal<string>(AppRouter.rootKey, 'dialog', () => <p>Oben</p>);
  });
  await screen.findByText('Oben');
  // A registration left over from the doubled effects would show here as a depth or growth above
  // 2.
  expect([depth(), window.history.length]).toEqual([2, length + 2]);

  act(() => window.history.back());
  // The step back arrives asynchronously; awaiting the promise waits for it, and a dismissed modal
  // resolves without a value.
  await expect(upper).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('Oben')).toBeNull());
  expect(screen.getByText('Unten')).toBeDefined();
  expect(depth()).toBe(1);

  act(() => window.history.back());
  await expect(lower).resolves.toBeUndefined();
  expect(depth()).toBe(0);
});
