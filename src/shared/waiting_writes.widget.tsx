import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { fireAndForget } from '../core/fire_and_forget';
import { rootNavigatorKey } from '../core/navigator_key';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { athleteName } from '../model/athlete_result_summary';
import type { WaitingWrites } from '../outbox/outbox';
import { clockText, writeLabel } from '../outbox/write_labels';
import type { WriteSummary } from '../outbox/write_events';
import { showModal } from './modal_host';
import { useSignalValue } from './use_signal';
import { useWaitingWrites } from './waiting_writes_context';

type Athletes = readonly AthletesInCompetitionStage[] | undefined;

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
  const shown = showModal<void>(rootNavigatorKey, 'dialog', (close) => (
    <RefusedList writes={writes} athletes={athletes} close={() => close()} />
  ));
  if (shown) fireAndForget(shown, 'Showing the refused writes');
}

function whom(write: WriteSummary, athletes: Athletes): string {
  const entry = athletes?.find((a) => a.athleteId === write.athleteId);
  return entry ? athleteName(entry) : write.athleteId;
}

function RefusedList({
  writes,
  athletes,
  close,
}: {
  writes: WaitingWrites;
  athletes: Athletes;
  close: () => void;
}) {
  const refused = useSignalValue(writes.refused);
  return (
    <>
      <DialogTitle>Vom Server abgelehnt</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {refused.length === 0 && <ListItemText sx={{ px: 2 }} primary="Nichts abgelehnt." />}
        <List dense>
          {refused.map(({ write, status }) => (
            <ListItem
              key={write.id}
              // Room for the button, which is wider than an icon.
              sx={{ pr: 13 }}
              secondaryAction={
                <Button size="small" onClick={() => writes.dismiss(write.id)}>
                  Verwerfen
                </Button>
              }
            >
              <ListItemText
                primary={`Abgelehnt (${status}): ${writeLabel(write)}`}
                secondary={`${whom(write, athletes)} · ${clockText(write.madeAt)}`}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Schließen</Button>
      </DialogActions>
    </>
  );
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
