import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { athleteName } from '../model/athlete_result_summary';
import type { WaitingWrites } from '../outbox/outbox';
import type { WriteSummary } from '../outbox/write_events';
import { clockText, writeLabel } from '../outbox/write_labels';
import { useSignalValue } from './use_signal';
import type { Athletes } from './waiting_writes.widget';

function whom(write: WriteSummary, athletes: Athletes): string {
  const entry = athletes?.find((a) => a.athleteId === write.athleteId);
  return entry ? athleteName(entry) : write.athleteId;
}

/** The writes the backend refused, each with its status, until the operator dismisses it. */
export function RefusedList({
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
