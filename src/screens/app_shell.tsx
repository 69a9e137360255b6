import type { NavigatorKey } from '../core/navigator_key';
import { Outlet, useLocation, useNavigate } from '../core/router';
import { ActiveStageInfoCard } from '../shared/active_stage_info_card';
import { ModalHost } from '../shared/modal_host';
import {
  BluetoothIcon,
  TimerIcon,
  TimerOutlinedIcon,
  TourIcon,
  TourOutlinedIcon,
} from '../ui/icons';
import { css } from '../ui/plain_css';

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
    <div className={css.page}>
      <main className={css.pageArea}>
        <div className={css.pageScroll}>
          <Outlet />
        </div>
        {/* Taps beside the card reach the page below; the card itself takes them. */}
        <div data-testid="active-stage-slot" className={css.stageSlot}>
          <ActiveStageInfoCard />
        </div>
        <ModalHost navigatorKey={navigatorKey} contained />
      </main>
      <nav className={css.nav}>
        {destinations.map((destination, index) => (
          <button
            type="button"
            key={destination.path}
            className={css.navAction}
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => navigate(destination.path)}
          >
            {index === selected ? destination.selectedIcon : destination.icon}
            <span className={css.navLabel}>{destination.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
