/*
 * Shows the recorded journal newest first and exports it as CSV or JSON through the file share.
 * The entries come from the journal as an external store, so a new record redraws the page. One
 * reversed copy feeds the lazily drawn list, while exports use the journal's own order. Warnings
 * appear for a clock that is off, a journal that cannot be stored and an export that failed.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useState, useSyncExternalStore, type RefObject } from 'react';
import { nowMillis } from '../../core/clock';
import { Link } from '../../core/router';
import type { Journal } from '../../journal/journal';
import type { JournalEntry } from '../../journal/journal_entry';
import { journalCsvFile, journalJsonFile } from '../../journal/journal_export';
import { entryLines } from '../../journal/journal_texts';
import type { TextFile } from '../../platform/file_share';
import { ClockWarning } from '../../shared/clock_warning.widget';
import { useJournalAccess } from '../../shared/journal_context';
import { LazyItems } from '../../shared/lazy_list';

const exportButton = { flex: 1, fontSize: 17, minHeight: 48, px: 1, whiteSpace: 'nowrap' };

// The page scrolls inside the shell's page area; visibility is judged against the screen.
const screenArea: RefObject<Element | null> = { current: null };

function useEntries(journal: Journal): readonly JournalEntry[] {
  // Kept stable for the same journal, since `useSyncExternalStore` subscribes anew whenever it
  // gets a different function. `entries()` in turn must return the same array until something
  // changes, or React would see a new snapshot at each check and keep rendering.
  const subscribe = useCallback((onChange: () => void) => journal.subscribe(onChange), [journal]);
  return useSyncExternalStore(subscribe, () => journal.entries());
}

/** Every run and write recorded on this phone, newest first, and its export. */
export function JournalScreen() {
  const { journal, fileShare } = useJournalAccess();
  const entries = useEntries(journal);
  // Copied first because `reverse` works in place and would turn round the array the journal
  // handed out. The memo keeps the copy when only the failure text changes.
  const newestFirst = useMemo(() => [...entries].reverse(), [entries]);
  const [failure, setFailure] = useState<string>();

  // Takes the function that builds the file, so both buttons share the same error handling. It
  // passes all entries, not just those the list has drawn so far, together with the moment of the
  // click.
  const exportAs = (file: (entries: readonly JournalEntry[], at: number) => TextFile) => {
    // Clears the message of an earlier attempt, so an old failure does not stand beside a new
    // export.
    setFailure(undefined);
    // A rejected share ends here: it is logged and shown, and the entries stay untouched for
    // another try. A rejection need not be an `Error`, so other values are turned into text.
    fileShare.share(file(entries, nowMillis())).catch((error: unknown) => {
      console.error('Exporting the journal failed:', error);
      setFailure(
        `Export fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton component={Link} to="/" edge="start" size="large" aria-label="Zurück">
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 30, flexGrow: 1 }}>
            Protokoll
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
        <Button variant="contained" sx={exportButton} onClick={() => exportAs(journalCsvFile)}>
          CSV exportieren
        </Button>
        <Button variant="contained" sx={exportButton} onClick={() => exportAs(journalJsonFile)}>
          JSON exportieren
        </Button>
      </Box>
      <ClockWarning />
      {!journal.persistent && (
        <Alert severity="warning" sx={{ mx: 1 }}>
          Das Protokoll kann auf diesem Gerät nicht gespeichert werden und geht beim Schließen der
          App verloren. Bitte jetzt exportieren.
        </Alert>
      )}
      {failure && (
        <Alert severity="error" sx={{ mx: 1 }}>
          {failure}
        </Alert>
      )}
      {entries.length === 0 ? (
        <Typography sx={{ p: 2 }}>Noch keine Einträge.</Typography>
      ) : (
        <List aria-label="Einträge">
          <LazyItems
            items={newestFirst}
            pageSize={40}
            root={screenArea}
            endMarker="li"
            renderItem={(entry) => <JournalRow key={entry.seq} entry={entry} />}
          />
        </List>
      )}
    </>
  );
}

/**
 * Memoised on the entry, so when a record is added, rows whose entry object is unchanged are not
 * drawn again. The key by `seq` matters for this: with the newest on top each index shifts, but an
 * entry keeps its number and so its row.
 */
const JournalRow = memo(function JournalRow({ entry }: { entry: JournalEntry }) {
  const { title, lines } = entryLines(entry);
  return (
    <ListItem divider sx={{ display: 'block', py: 1 }}>
      <Typography sx={{ fontSize: 20 }}>{title}</Typography>
      {lines.map((line, i) => (
        <Typography key={i} sx={{ fontSize: 16 }}>
          {line}
        </Typography>
      ))}
    </ListItem>
  );
});
