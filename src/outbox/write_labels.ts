// How a write is named to the operator, in the app's words.
import type { WriteSummary } from './write_events';

export function writeLabel(write: WriteSummary): string {
  switch (write.kind) {
    case 'setStarterInStage':
      return 'Aktiv setzen';
    case 'updateTimerInfo':
      return write.isRunStart ? 'Run-Start' : 'Run-Stopp';
    case 'updateTimeOnly':
    case 'updateTimePoints':
      return write.live ? 'Zwischenstand' : 'Ergebnis';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local time of day, hh:mm:ss. */
export function clockText(millis: number): string {
  const at = new Date(millis);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
