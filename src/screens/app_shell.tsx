import BluetoothIcon from '@mui/icons-material/Bluetooth';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import TourIcon from '@mui/icons-material/Tour';
import TourOutlinedIcon from '@mui/icons-material/TourOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { NavigatorKey } from '../core/navigator_key';
import { Outlet, useLocation, useNavigate } from '../core/router';
import { ActiveStageInfoCard } from '../shared/active_stage_info_card';
import { ModalHost } from '../shared/modal_host';

const destinations = [
  {
    label: 'Bluetooth',
    path: '/bluetooth',
    icon: <BluetoothIcon />,
    selectedIcon: <BluetoothIcon />,
  },
  { label: 'Zeit stoppen', path: '/', icon: <TimerOutlinedIcon />, selectedIcon: <TimerIcon /> },
  { label: 'Tours', path: '/tours', icon: <TourOutlinedIcon />, selectedIcon: <TourIcon /> },
] as const;

/** The tab for a whole location text (path plus query); -1 selects none. */
export function selectedTabIndex(location: string): number {
  return destinations.findIndex((destination) => destination.path === location);
}

export function AppShell({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const location = useLocation();
  const navigate = useNavigate();
  const selected = selectedTabIndex(location.pathname + location.search);
  return (
    <Box
      sx={{
        height: 'calc(100dvh - var(--simulator-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', zIndex: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pb: 12 }}>
          <Outlet />
        </Box>
        <Box
          data-testid="active-stage-slot"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 8,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 1400,
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <ActiveStageInfoCard />
        </Box>
        <ModalHost navigatorKey={navigatorKey} contained />
      </Box>
      <Paper square elevation={3}>
        <BottomNavigation
          showLabels
          value={selected === -1 ? false : selected}
          onChange={(_event, index: number) => {
            const destination = destinations[index];
            if (destination) navigate(destination.path);
          }}
        >
          {destinations.map((destination, index) => (
            <BottomNavigationAction
              key={destination.path}
              label={destination.label}
              icon={index === selected ? destination.selectedIcon : destination.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
