import { signal, type ReadonlySignal } from '@preact/signals-core';

// The backend receives the phone's start and stop moments, so a phone clock that is off shows
// in every report. Each backend answer's Date header tells us by how much.

/** A difference up to this is the Date header's own coarseness plus the network's delay. */
export const clockWarningThresholdMs = 2000;

const offset = signal<number | undefined>(undefined);

/** The phone's clock minus the backend's, in ms, from the latest answer; undefined before one. */
export const serverClockOffsetSignal: ReadonlySignal<number | undefined> = offset;

/**
 * The smallest difference that the answer proves. The header holds whole seconds (the server's
 * time lay in [date, date + 1 s)) taken somewhere between sending and receiving; a phone clock
 * inside that window counts as right.
 */
export function clockOffsetMillis(
  dateHeader: string | null,
  sentAt: number,
  receivedAt: number,
): number | undefined {
  if (dateHeader === null) return undefined;
  const server = Date.parse(dateHeader);
  if (Number.isNaN(server)) return undefined;
  const earliest = sentAt - (server + 999);
  const latest = receivedAt - server;
  if (earliest > 0) return earliest;
  if (latest < 0) return latest;
  return 0;
}

/** Takes in one answer's Date header; an answer without a readable one changes nothing. */
export function noteServerDate(dateHeader: string | null, sentAt: number, receivedAt: number) {
  const measured = clockOffsetMillis(dateHeader, sentAt, receivedAt);
  if (measured !== undefined) offset.value = measured;
}

/** What the operator is told when the phone's clock is off by more than the threshold. */
export function clockWarningText(offsetMillis: number | undefined): string | undefined {
  if (offsetMillis === undefined || Math.abs(offsetMillis) <= clockWarningThresholdMs) {
    return undefined;
  }
  return `Uhr des Telefons weicht ${Math.round(Math.abs(offsetMillis) / 1000)} s vom Server ab`;
}
