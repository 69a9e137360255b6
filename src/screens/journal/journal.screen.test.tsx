/*
 * Checks the journal page against a real `Journal` on an in-memory store, with a fake file share
 * in place of the platform's. Tests record runs on the journal, or report a server date to the
 * clock check, and read the page's text. `renderJournal` returns the journal and the history, so a
 * test can add entries after rendering and see where a link leads.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, Router } from '../../core/router';
import { appTheme } from '../../app/app_services';
import { RecordSignal } from '../../core/record_signal';
import { Journal } from '../../journal/journal';
import { FakeFileShare, type FileShare } from '../../platform/file_share';
import { MemoryJournalStore } from '../../platform/journal_store';
import { noteServerDate } from '../../repo/server_clock';
import { ActiveStageSignal } from '../../signals/active_stage_signal';
import { SignalTimer } from '../../signals/time_signal';
import { JournalContext } from '../../shared/journal_context';
import { JournalScreen } from './journal.screen';

// Gives `console.error` back after the test that silences it.
afterEach(() => {
  vi.restoreAllMocks();
});

async function renderJournal(fileShare: FileShare = new FakeFileShare()) {
  const journal = new Journal({
    store: new MemoryJournalStore(),
    activeStage: new RecordSignal(new ActiveStageSignal()),
  });
  // Restored before rendering, so the page starts from a loaded journal.
  await journal.restore();
  const history = memoryHistory(['/journal']);
  const routes = [
    { path: '/', element: <h1>home</h1> },
    { path: '/journal', element: <JournalScreen /> },
  ];
  render(
    <JournalContext value={{ journal, fileShare }}>
      <ThemeProvider theme={appTheme}>
        <Router history={history} routes={routes} />
      </ThemeProvider>
    </JournalContext>,
  );
  return { journal, history };
}

/**
 * The named list exists only once there is an entry, so calling this on an empty journal throws.
 * `listitem` elements come in page order, which makes index 0 the newest.
 */
const rows = () => within(screen.getByRole('list', { name: 'Einträge' })).getAllByRole('listitem');

describe('the journal page', () => {
  it('lists entries newest first and follows new ones', async () => {
    const { journal } = await renderJournal();
    screen.getByText('Noch keine Einträge.');
    act(() => {
      journal.recordRun(true, new SignalTimer(1_000));
      journal.recordRun(false, new SignalTimer(1_000, 84_456));
    });
    expect(rows().map((row) => row.firstChild?.textContent)).toEqual([
      'Run gestoppt',
      'Run gestartet',
    ]);
    // 84,456 - 1,000 = 83,456 ms, which is 1 min 23.456 s.
    expect(rows()[0]?.textContent).toContain('Laufzeit 0:01:23.456');
    act(() => journal.recordRun(true, new SignalTimer(90_000)));
    expect(rows()).toHaveLength(3);
  });

  // The CSV must begin with a byte order mark, by which spreadsheet programs recognise UTF-8,
  // followed by its first column heading. For the JSON an opening brace is enough to tell the
  // formats apart.
  it.each([
    ['CSV exportieren', /^protokoll-.*\.csv$/, '\uFEFFNr;'],
    ['JSON exportieren', /^protokoll-.*\.json$/, '{'],
  ])('"%s" hands the whole journal to the file share', async (name, fileName, start) => {
    const share = new FakeFileShare();
    const { journal } = await renderJournal(share);
    act(() => journal.recordRun(true, new SignalTimer(1_000)));
    await userEvent.click(screen.getByRole('button', { name }));
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]?.name).toMatch(fileName);
    expect(share.shared[0]?.text.startsWith(start)).toBe(true);
  });

  it('says so when an export fails', async () => {
    // The page logs a failed export as well as showing it, and this keeps the expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderJournal({ share: () => Promise.reject(new Error('kein Speicherplatz')) });
    await userEvent.click(screen.getByRole('button', { name: 'CSV exportieren' }));
    await screen.findByText('Export fehlgeschlagen: kein Speicherplatz');
  });

  it('says how far the phone clock is off the server, beside the moments it lists', async () => {
    const header = 'Sun, 20 Dec 2026 09:00:00 GMT';
    // Both phone moments lie about 7.1 to 7.2 s before the server's date, which the page words as
    // 7 s. It is noted before rendering, so the warning is there from the start.
    act(() => noteServerDate(header, Date.parse(header) - 7_200, Date.parse(header) - 7_100));
    await renderJournal();
    screen.getByText('Uhr des Telefons weicht 7 s vom Server ab');
    // The phone is now only 100 to 200 ms past the server's date, close enough for the warning to
    // go without a new render call.
    act(() => noteServerDate(header, Date.parse(header) + 100, Date.parse(header) + 200));
    expect(screen.queryByText(/Uhr des Telefons/)).toBeNull();
  });

  it('leads back to the timing page', async () => {
    const { history } = await renderJournal();
    await userEvent.click(screen.getByRole('link', { name: 'Zurück' }));
    expect(history.location.pathname).toBe('/');
  });
});
