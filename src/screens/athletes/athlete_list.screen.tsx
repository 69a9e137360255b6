import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useQuery } from '@tanstack/react-query';
import { listQueryFallback } from '../../shared/query_fallback';
import { athleteListQuery } from '../../repo/athlete_repo';
import { LazyItems } from '../../shared/lazy_list';

/** Every athlete the backend knows, with the other sports they do; reached by its address only. */
export function AthleteListScreen() {
  const query = useQuery(athleteListQuery());
  const fallback = listQueryFallback(query);
  if (fallback || query.data === undefined) return fallback;
  return (
    <List>
      <LazyItems
        items={query.data}
        pageSize={20}
        endMarker="li"
        renderItem={(athlete, index) => (
          <ListItem key={index}>
            <ListItemText
              primary={athlete.firstname ?? ''}
              secondary={
                <Box component="span" sx={{ display: 'flex' }}>
                  {(athlete.additionalSports ?? []).map((sport, i) => (
                    <span key={i}>{sport.sportTitle ?? ''}</span>
                  ))}
                </Box>
              }
            />
          </ListItem>
        )}
      />
    </List>
  );
}
