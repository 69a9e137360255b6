import { useMemo } from 'react';
import { resultWaits } from '../outbox/waiting_results';
import { comingUpWhenUncovered } from './app_cover';
import { useSignalValue } from './use_signal';
import { WaitingChip } from './waiting_chip';
import { useWaitingWrites } from './waiting_writes_context';

/**
 * Marks an athlete whose result has not reached the backend yet. It alone follows the waiting
 * writes (each live update of the result sheet shows it for a moment).
 */
export function ResultWaitsMarkFor({
  athleteId,
  stageId,
}: {
  athleteId: string | undefined;
  stageId: string | undefined;
}) {
  const writes = useWaitingWrites();
  const waits = useSignalValue(
    useMemo(
      () =>
        comingUpWhenUncovered(() => resultWaits(writes.waiting.value, athleteId, stageId), false),
      [writes, athleteId, stageId],
    ),
  );
  return waits ? <ResultWaitsMark /> : null;
}

export function ResultWaitsMark() {
  return <WaitingChip variant="outlined" label="Ergebnis ausstehend" />;
}
