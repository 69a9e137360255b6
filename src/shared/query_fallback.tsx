import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

/** What a data list shows until it has data: a spinner while loading, else "no data". */
export function listQueryFallback(query: {
  isLoading: boolean;
  data: unknown;
}): ReactElement | undefined {
  if (query.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress disableShrink />
      </Box>
    );
  }
  if (query.data === undefined) return <Typography sx={{ p: 2 }}>no data</Typography>;
  return undefined;
}
