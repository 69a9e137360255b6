/*
 * Maps the app's paths to screens in two layers: the root layer holds the dialog and notice hosts,
 * and the shell inside it frames the five pages. The timing page is imported directly, while the
 * other four are lazy and wait behind a Suspense boundary of their own.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { AppRouter, Link, Outlet, type RouteObject } from '../core/router';
import { AppShell } from '../screens/app_shell';
import { HomeScreen } from '../screens/home_screen/home.screen';
import { ModalHost } from '../shared/modal_host';
import { NoticeHost } from '../shared/notice_host';
import { css } from '../ui/plain_css';
import { themed } from '../ui/themed';

// The timing page comes with the first load; the others are fetched when first visited.
const BleOverviewScreen = lazy(
  themed(() =>
    import('../screens/ble_overview/ble_overview.screen').then((m) => ({
      default: m.BleOverviewScreen,
    })),
  ),
);
/**
 * `lazy` expects a module with a default export, hence the renaming of the named one. These
 * components stay at module level: created during a render, they would be new types each time and
 * remount the page.
 */
const AthleteListScreen = lazy(
  themed(() =>
    import('../screens/athletes/athlete_list.screen').then((m) => ({
      default: m.AthleteListScreen,
    })),
  ),
);
const TourListScreen = lazy(
  themed(() =>
    import('../screens/tours/tour_list.screen').then((m) => ({ default: m.TourListScreen })),
  ),
);

const JournalScreen = lazy(
  themed(() =>
    import('../screens/journal/journal.screen').then((m) => ({ default: m.JournalScreen })),
  ),
);

/**
 * The boundary sits inside the shell, so the shell stays on screen while a page's code loads.
 */
function page(screen: ReactNode) {
  return <Suspense fallback={null}>{screen}</Suspense>;
}

/** Everything below the root navigator; its dialogs and sheets cover the shell. */
function RootNavigator() {
  return (
    <>
      <Outlet />
      <ModalHost navigatorKey={AppRouter.rootKey} />
      <NoticeHost />
    </>
  );
}

function NotFoundPage() {
  return (
    <div style={{ padding: 24 }}>
      <p className={css.body} style={{ marginBottom: 16 }}>
        Diese Seite gibt es nicht.
      </p>
      <Link className={`${css.button} ${css.outlined}`} to="/">
        Zur Zeitnahme
      </Link>
    </div>
  );
}

/**
 * The layers have no path of their own. The catch-all stands beside the shell, so an unknown
 * address shows without it but still has the dialog and notice hosts.
 */
export const routes: RouteObject[] = [
  {
    element: <RootNavigator />,
    children: [
      {
        element: <AppShell navigatorKey={AppRouter.shellKey} />,
        children: [
          { path: '/bluetooth', element: page(<BleOverviewScreen />) },
          { path: '/', element: <HomeScreen /> },
          { path: '/athletes', element: page(<AthleteListScreen />) },
          { path: '/tours', element: page(<TourListScreen />) },
          { path: '/journal', element: page(<JournalScreen />) },
        ],
      },
      { path: '*', element: <NotFoundPage /> },
    ],
  },
];
