import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { athleteListQuery } from '../../repo/athlete_repo';

/** Every athlete the backend knows, with the other sports they do; reached by its address only. */
export function AthleteListScreen() {
  const query = useQuery(athleteListQuery());
  if (query.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (query.data === undefined) return <Typography sx={{ p: 2 }}>no data</Typography>;
  return (
    <List>
      {query.data.map((athlete, index) => (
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
      ))}
    </List>
  );
}
