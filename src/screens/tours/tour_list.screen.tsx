import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlaceIcon from '@mui/icons-material/Place';
import TourIcon from '@mui/icons-material/Tour';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme, type Theme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { listQueryFallback } from '../../shared/query_fallback';
import { useEffect, useState, type ReactNode } from 'react';
import { fireAndForget } from '../../core/fire_and_forget';
import type { Competition } from '../../generated_models/competition';
import type { Tour } from '../../generated_models/tour';
import type { TourStop } from '../../generated_models/tour_stop';
import { CompRepo } from '../../repo/comp_repo';
import { tourListQuery } from '../../repo/tour_repo';
import { activeStageCardSpace, loadAthletePicker } from '../../shared/active_stage_info_card';
import { preloadModals } from '../../shared/modal_host';
import { sheetClass } from '../../shared/sheet_list_styles';
import { VirtualList } from '../../shared/virtual_list';
import { EmojiEventsIcon, KeyboardArrowRightIcon } from '../../ui/icons';
import { CompStageDialog } from './comp_stage_dialog';

/**
 * The indentation of an entry `depth` levels down. A plain style, not `sx`: styles worked out
 * per row cost a long list's scrolling more than the rest of the row.
 */
const indent = (theme: Theme, depth: number) => ({ paddingLeft: theme.spacing(2 + 3 * depth) });

/**
 * Which entries are open, by their place in the tree ("3" a tour, "3/1" one of its stops): a
 * row that leaves the screen is taken down and built again when it comes back, open as it was.
 */
type OpenEntries = Set<string>;

/**
 * An entry that opens to show `children` indented under it. The children are built when it
 * first opens and stay mounted while it is closed; what was opened inside is still open next
 * time, since `openEntries` holds it.
 */
function ExpandableEntry({
  icon,
  title,
  subtitle,
  depth,
  place,
  openEntries,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  depth: number;
  place: string;
  openEntries: OpenEntries;
  children: ReactNode;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(() => openEntries.has(place));
  const [openAtFirst] = useState(open);
  // A long list of closed entries costs only their own rows.
  const [opened, setOpened] = useState(open);
  return (
    <>
      <ListItemButton
        style={indent(theme, depth)}
        onClick={() => {
          if (open) openEntries.delete(place);
          else openEntries.add(place);
          setOpen(!open);
          setOpened(true);
        }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      {opened && (
        // Opened by a tap it slides open; built again while open, it shows so at once.
        <Collapse in={open} appear={!openAtFirst}>
          <List disablePadding>{children}</List>
        </Collapse>
      )}
    </>
  );
}

/** An entry with nothing under it; a tour's sits in the list item its row already is. */
function PlainEntry({ icon, title, depth }: { icon: ReactNode; title: string; depth: number }) {
  const theme = useTheme();
  return (
    <ListItem component={depth === 0 ? 'div' : 'li'} style={indent(theme, depth)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </ListItem>
  );
}

/**
 * A competition, in plain elements with the look of the entries around it: a tap on it opens
 * the stage sheet, and MUI's ripple and styles worked out on that tap held the sheet's opening.
 */
function CompetitionEntry({ competition }: { competition: Competition }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className={sheetClass.entry}
      style={indent(theme, 2)}
      onClick={() =>
        fireAndForget(CompStageDialog.show(competition.id ?? ''), 'Opening the stage sheet')
      }
    >
      <div className={sheetClass.entryIcon}>
        <EmojiEventsIcon />
      </div>
      <div className={`${sheetClass.entryText} ${sheetClass.oneLine}`}>
        <span className={sheetClass.primary}>{competition.title ?? ''}</span>
      </div>
      <KeyboardArrowRightIcon />
    </button>
  );
}

function TourStopEntry({
  stop,
  place,
  openEntries,
}: {
  stop: TourStop;
  place: string;
  openEntries: OpenEntries;
}) {
  const competitions = stop.competitions ?? [];
  const icon = <PlaceIcon />;
  if (competitions.length === 0)
    return <PlainEntry icon={icon} title={stop.title ?? ''} depth={1} />;
  return (
    <ExpandableEntry
      icon={icon}
      title={stop.title ?? ''}
      subtitle={`${competitions.length} Comps`}
      depth={1}
      place={place}
      openEntries={openEntries}
    >
      {competitions.map((competition, index) => (
        <CompetitionEntry key={index} competition={competition} />
      ))}
    </ExpandableEntry>
  );
}

function TourEntry({
  tour,
  place,
  openEntries,
}: {
  tour: Tour;
  place: string;
  openEntries: OpenEntries;
}) {
  const stops = tour.tourstops ?? [];
  const icon = <TourIcon />;
  if (stops.length === 0) return <PlainEntry icon={icon} title={tour.title ?? ''} depth={0} />;
  return (
    <ExpandableEntry
      icon={icon}
      title={tour.title ?? ''}
      subtitle={`${stops.length} Stops`}
      depth={0}
      place={place}
      openEntries={openEntries}
    >
      {stops.map((stop, index) => (
        <TourStopEntry
          key={index}
          stop={stop}
          place={`${place}/${index}`}
          openEntries={openEntries}
        />
      ))}
    </ExpandableEntry>
  );
}

/**
 * Once the list is drawn, loads the code of the stage sheet and of the athlete picker that
 * follows it, and starts the competition reader, while the page has nothing else to do: the
 * first opening need not wait for them.
 */
function useSheetsLoadedAhead(drawn: boolean) {
  useEffect(() => {
    if (!drawn) return;
    const load = () => {
      CompRepo.startReader();
      fireAndForget(preloadModals(), 'Loading the sheets');
      fireAndForget(loadAthletePicker(), 'Loading the athlete picker');
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(load, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [drawn]);
}

/** Tours, their stops and the stops' competitions, in the backend's order. */
export function TourListScreen() {
  const query = useQuery(tourListQuery());
  const [openEntries] = useState<OpenEntries>(() => new Set());
  useSheetsLoadedAhead(query.data !== undefined);
  const fallback = listQueryFallback(query);
  if (fallback || query.data === undefined) return fallback;
  return (
    <VirtualList
      paddingBottom={activeStageCardSpace}
      items={query.data}
      renderItem={(tour, index) => (
        <TourEntry tour={tour} place={String(index)} openEntries={openEntries} />
      )}
    />
  );
}
