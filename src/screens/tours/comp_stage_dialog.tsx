import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { shellNavigatorKey } from '../../core/navigator_key';
import { compQuery } from '../../repo/comp_repo';
import { activeStageCardSpace } from '../../shared/active_stage_info_card';
import { showModal } from '../../shared/modal_host';
import { sheetGrabArea } from '../../shared/sheet_drag';
import { listQueryFallback } from '../../shared/query_fallback';
import { ActiveStageSignal } from '../../signals/active_stage_signal';

function StageList({ competitionId, close }: { competitionId: string; close: () => void }) {
  const query = useQuery(compQuery(competitionId));
  // An error wins over data kept from an earlier fetch.
  if (query.error) return <Typography sx={{ p: 2 }}>{`Error: ${String(query.error)}`}</Typography>;
  const fallback = listQueryFallback(query);
  if (fallback || query.data === undefined) return fallback;
  const data = query.data;
  return (
    <List sx={{ flex: 1, overflowY: 'auto' }}>
      {data.stages.map((stage, index) => (
        <ListItemButton
          key={index}
          onClick={() => {
            const chosen = data.stage(index);
            if (chosen) ActiveStageSignal.setStage(chosen);
            close();
          }}
        >
          <ListItemText primary={stage.title} secondary={`${stage.athleteCount} Athleten`} />
        </ListItemButton>
      ))}
    </List>
  );
}

export const CompStageDialog = {
  /**
   * Opens the stage sheet of a competition over the page area only: the navigation bar and
   * the active stage card stay usable above it.
   */
  async show(competitionId: string): Promise<void> {
    await showModal<void>(shellNavigatorKey, 'sheet', (close) => (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          height: '100%',
          pb: activeStageCardSpace,
        }}
      >
        <Typography {...sheetGrabArea} sx={{ fontSize: 20, m: '8px' }}>
          Stage wählen:
        </Typography>
        <Divider />
        <StageList competitionId={competitionId} close={() => close()} />
      </Box>
    ));
  },
};
