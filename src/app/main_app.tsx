/*
 * Hands the services built at start-up to the screens through React contexts, with the app's one
 * query client outside them and the router innermost. A screen can therefore reach the timer link
 * or the waiting writes without props. The component keeps no state of its own.
 */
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
import { appQueryClient } from './app_query_client';
import type { AppServices } from './services';

/**
 * `services` should keep its identity between renders: the journal context takes the whole object,
 * and React re-renders a context's consumers when its value changes.
 */
export function MainApp({ services }: { services: AppServices }) {
  return (
    <DismissKeyboard>
      <QueryClientProvider client={appQueryClient}>
        <BleCentralContext value={services.central}>
          <TimerUndoContext value={services.timerUndo}>
            <JournalContext value={services}>
              <TimerLinkContext value={services.timerLink}>
                <WaitingWritesContext value={services.outbox}>
                  {AppRouter.router}
                </WaitingWritesContext>
              </TimerLinkContext>
            </JournalContext>
          </TimerUndoContext>
        </BleCentralContext>
      </QueryClientProvider>
    </DismissKeyboard>
  );
}
