import { ThemeProvider } from '@mui/system';
import { QueryClientProvider } from '@tanstack/react-query';
import { DismissKeyboard } from '../core/dismiss_keyboard';
import { AppRouter } from '../core/router';
import { BleCentralContext } from '../shared/ble_central_context';
import { TimerUndoContext } from '../shared/timer_undo_context';
import { JournalContext } from '../shared/journal_context';
import { TimerLinkContext } from '../shared/timer_link_context';
import { WaitingWritesContext } from '../shared/waiting_writes_context';
// The page's base rules (what CssBaseline gave) and the first frame's look, as static CSS.
import '../ui/plain_css';
import { appQueryClient, appTheme } from './app_services';
import type { AppServices } from './services';

// The theme uses no CSS variables. Material's ThemeProvider chooses between this provider and
// the one for CSS variables, whose code (about 3 kB gzip) would then come with the first load.
export function MainApp({ services }: { services: AppServices }) {
  return (
    <DismissKeyboard>
      <QueryClientProvider client={appQueryClient}>
        <BleCentralContext value={services.central}>
          <TimerUndoContext value={services.timerUndo}>
            <JournalContext value={services}>
              <TimerLinkContext value={services.timerLink}>
                <WaitingWritesContext value={services.outbox}>
                  <ThemeProvider theme={appTheme}>{AppRouter.router}</ThemeProvider>
                </WaitingWritesContext>
              </TimerLinkContext>
            </JournalContext>
          </TimerUndoContext>
        </BleCentralContext>
      </QueryClientProvider>
    </DismissKeyboard>
  );
}
