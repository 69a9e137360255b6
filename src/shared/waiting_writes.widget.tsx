import { useMemo, type CSSProperties } from 'react';
import { fireAndForget } from '../core/fire_and_forget';
import { rootNavigatorKey } from '../core/navigator_key';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { WaitingWrites } from '../outbox/outbox';
import { ErrorOutlineOutlinedIcon } from '../ui/icons';
import { PlainButton } from '../ui/plain_button';
import { css } from '../ui/plain_css';
import { comingUpWhenUncovered } from './app_cover';
import { showModal } from './modal_host';
import { useSignalValue } from './use_signal';
import { WaitingChip } from './waiting_chip';
import { useWaitingWrites } from './waiting_writes_context';

export type Athletes = readonly AthletesInCompetitionStage[] | undefined;

const chipRow: CSSProperties = { display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' };

/**
 * What waits to be sent and what the backend refused; nothing at all when neither. `style` is
 * added to its row while it shows. Each result write shows the waiting chip for a moment.
 */
export function WaitingWritesChips({
  athletes,
  style,
}: {
  athletes?: Athletes;
  style?: CSSProperties;
}) {
  const writes = useWaitingWrites();
  const waiting = useSignalValue(
    useMemo(() => comingUpWhenUncovered(() => writes.waiting.value.length, 0), [writes]),
  );
  const refused = useSignalValue(
    useMemo(() => comingUpWhenUncovered(() => writes.refused.value.length, 0), [writes]),
  );
  if (waiting === 0 && refused === 0) return null;
  return (
    <div style={{ ...chipRow, ...style }}>
      {waiting > 0 && <WaitingChip variant="filled" label={`${waiting} ausstehend`} />}
      {refused > 0 && (
        <PlainButton
          variant="outlined"
          className={css.smallError}
          onClick={() => openRefusedList(writes, athletes)}
        >
          <ErrorOutlineOutlinedIcon className={css.startIcon} />
          {`${refused} abgelehnt`}
        </PlainButton>
      )}
    </div>
  );
}

function openRefusedList(writes: WaitingWrites, athletes: Athletes): void {
  // The list's code is loaded with its first opening, not with the first page.
  const open = import('./refused_writes_dialog').then(({ RefusedList }) =>
    showModal<void>(rootNavigatorKey, 'dialog', (close) => (
      <RefusedList writes={writes} athletes={athletes} close={() => close()} />
    )),
  );
  fireAndForget(open, 'Showing the refused writes');
}
