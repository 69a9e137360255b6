import { BluetoothUnavailableError, bluetoothUnavailableText } from '../ble/ble_central';
import { fireAndForget } from '../core/fire_and_forget';
import { signalTimer } from '../signals/time_signal';
import { PlainButton } from '../ui/plain_button';
import { css } from '../ui/plain_css';
import {
  NotATimerError,
  notATimerText,
  timerLinkNotice,
  type TimerLinkControl,
} from '../signals/timer_link';
import { LazyAlert } from './lazy_views';
import { showNotice } from './notice_host';
import { useTimerLink } from './timer_link_context';
import { useSignal, useSignalValue } from './use_signal';

/**
 * Over the timing page and the result sheet while the timer link is down, and for a moment
 * once it is back: a dropped link must not go unseen while the run goes on.
 */
export function TimerLinkBanner() {
  const link = useTimerLink();
  const state = useSignalValue(link.state);
  const { timerRunning } = useSignal(signalTimer);
  const notice = timerLinkNotice(state, timerRunning);
  if (!notice) return null;
  return (
    <LazyAlert
      severity="warning"
      variant="filled"
      data-testid="timer-link-banner"
      action={
        notice.chooser ? (
          <PlainButton
            variant="outlined"
            className={css.inherit}
            onClick={() => fireAndForget(connectByChooser(link), 'Connecting the timer')}
          >
            Timer verbinden
          </PlainButton>
        ) : undefined
      }
    >
      <div>{notice.text}</div>
      {notice.stopWarning && <div>{notice.stopWarning}</div>}
    </LazyAlert>
  );
}

/**
 * With Bluetooth off the chooser cannot open, and the device picked may be no timer: the tap
 * must not go unanswered.
 */
async function connectByChooser(link: TimerLinkControl): Promise<void> {
  try {
    await link.connectByChooser();
  } catch (error) {
    if (error instanceof BluetoothUnavailableError) showNotice(bluetoothUnavailableText);
    else if (error instanceof NotATimerError) showNotice(notATimerText);
    else throw error;
  }
}
