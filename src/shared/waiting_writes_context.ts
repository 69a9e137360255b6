import { signal } from '@preact/signals-core';
import { createContext, useContext } from 'react';
import type { WaitingWrites } from '../outbox/outbox';

const nothingWaits: WaitingWrites = {
  waiting: signal([]),
  refused: signal([]),
  dismiss: () => undefined,
};

/** The outbox as the views see it; the app root provides the one wired at start-up. */
export const WaitingWritesContext = createContext<WaitingWrites>(nothingWaits);

export function useWaitingWrites(): WaitingWrites {
  return useContext(WaitingWritesContext);
}
