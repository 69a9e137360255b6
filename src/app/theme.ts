import { createTheme, type Theme } from '@mui/material/styles';
import { darkScheme } from '../ui/dark_scheme.generated';
import { bevelOutline, bevelRing, fontFamily, pageBackground, touchTarget } from '../ui/tokens';

// MUI draws its switch track 34 × 14 with a 20 px thumb on a 38 px touch area; the same track
// and thumb sit on a 48 px one here.
const switchBasePadding = (touchTarget - 20) / 2;
const switchTrackInset = (touchTarget - 14) / 2;
// Small outlined fields are 40 px high: 23 px of text line between the paddings.
const smallFieldPadding = (touchTarget - 23) / 2;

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
      // Every control is at least a touch target high and wide; font sizes stay as they are.
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 0, minHeight: touchTarget },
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
      MuiIconButton: {
        styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiSwitch: {
        styleOverrides: {
          root: {
            width: 34 + 2 * switchTrackInset,
            height: touchTarget,
            padding: switchTrackInset,
          },
          switchBase: { padding: switchBasePadding },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '&.MuiInputBase-sizeSmall .MuiOutlinedInput-input': {
              paddingTop: smallFieldPadding,
              paddingBottom: smallFieldPadding,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The label rests in the middle of the taller small field until it moves up.
          sizeSmall: {
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
              transform: `translate(14px, ${smallFieldPadding}px) scale(1)`,
            },
          },
        },
      },
    },
  });
}
