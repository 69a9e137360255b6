import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { fireAndForget } from '../core/fire_and_forget';
import { rootNavigatorKey } from '../core/navigator_key';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { WaitingWrites } from '../outbox/outbox';
import { showModal } from './modal_host';
import { useSignalValue } from './use_signal';
import { useWaitingWrites } from './waiting_writes_context';

export type Athletes = readonly AthletesInCompetitionStage[] | undefined;

/** What waits to be sent and what the backend refused; nothing at all when neither. */
export function WaitingWritesChips({ athletes }: { athletes?: Athletes }) {
  const writes = useWaitingWrites();
  const waiting = useSignalValue(writes.waiting).length;
  const refused = useSignalValue(writes.refused).length;
  if (waiting === 0 && refused === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
      {waiting > 0 && (
        <Chip
          size="small"
          color="warning"
          icon={<CloudUploadIcon />}
          label={`${waiting} ausstehend`}
        />
      )}
      {refused > 0 && (
        <Button
          size="small"
          variant="outlined"
          color="error"
          startIcon={<ErrorOutlineIcon />}
          onClick={() => openRefusedList(writes, athletes)}
        >
          {`${refused} abgelehnt`}
        </Button>
      )}
    </Box>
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

/** Marks an athlete whose result has not reached the backend yet. */
export function ResultWaitsMark() {
  return (
    <Chip
      size="small"
      variant="outlined"
      color="warning"
      icon={<CloudUploadIcon />}
      label="Ergebnis ausstehend"
    />
  );
}
