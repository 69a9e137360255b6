import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useQuery } from '@tanstack/react-query';
import { listQueryFallback } from '../../shared/query_fallback';
import { athleteListQuery } from '../../repo/athlete_repo';
import { VirtualList } from '../../shared/virtual_list';

/** Every athlete the backend knows, with the other sports they do; reached by its address only. */
export function AthleteListScreen() {
  const query = useQuery(athleteListQuery());
  const fallback = listQueryFallback(query);
  if (fallback || query.data === undefined) return fallback;
  return (
    <VirtualList
      items={query.data}
      renderItem={(athlete) => (
        // The row is the list item already.
        <ListItem component="div">
          <ListItemText
            primary={athlete.firstname ?? ''}
            secondary={
              <span style={{ display: 'flex' }}>
                {(athlete.additionalSports ?? []).map((sport, i) => (
                  <span key={i}>{sport.sportTitle ?? ''}</span>
                ))}
              </span>
            }
          />
        </ListItem>
      )}
    />
  );
}
