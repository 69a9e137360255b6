import { createTheme, type Theme } from '@mui/material/styles';
import { darkScheme } from '../ui/dark_scheme.generated';
import { bevelOutline, bevelRing, fontFamily, pageBackground } from '../ui/tokens';

export function createAppTheme(): Theme {
  const s = darkScheme;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: pageBackground, paper: s.surfaceContainer },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    // Button labels keep the case they are written in.
    typography: { fontFamily, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: pageBackground } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 2, color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: pageBackground,
            backgroundImage: 'none',
            boxShadow: '0 1px 3px rgba(33, 150, 243, 0.6), 0 2px 6px rgba(33, 150, 243, 0.35)',
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 0 },
          contained: { clipPath: bevelOutline },
          outlined: {
            border: 'none',
            clipPath: bevelOutline,
            '&:hover': { border: 'none' },
            '&.Mui-disabled': { border: 'none' },
            '&::before': {
              content: '""',
              position: 'absolute',
              inset: 0,
              backgroundColor: 'currentColor',
              opacity: 0.5,
              clipPath: bevelRing,
              pointerEvents: 'none',
            },
          },
        },
      },
    },
  });
}
