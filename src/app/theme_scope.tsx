import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { appTheme } from './app_services';

// The theme uses no CSS variables. Material's ThemeProvider chooses between this provider and
// the one for CSS variables, whose code (about 3 kB gzip) would then come along.
export function themeScope(children: ReactNode): ReactNode {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
