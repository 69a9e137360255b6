import { createContext, useContext } from 'react';
import { absentTimerLink, type TimerLinkControl } from '../signals/timer_link';

/** The timer link wired at start-up; the app root provides it. */
export const TimerLinkContext = createContext<TimerLinkControl>(absentTimerLink);

export function useTimerLink(): TimerLinkControl {
  return useContext(TimerLinkContext);
}
