import { createTheme, type Theme } from '@mui/material/styles';
import { darkScheme } from './dark_scheme.generated';

/** The material palette's accent shades that the screens use for states. */
export const redAccent = '#FF5252';
export const greenAccent = '#69F0AE';

export const fontFamily = '"Russo One", system-ui, sans-serif';
export const monoFontFamily = '"Azeret Mono", ui-monospace, monospace';

const bevel = 10;
// Corners cut at 45° by the same length on both axes.
const bevelOutline = `polygon(${bevel}px 0, calc(100% - ${bevel}px) 0, 100% ${bevel}px, 100% calc(100% - ${bevel}px), calc(100% - ${bevel}px) 100%, ${bevel}px 100%, 0 calc(100% - ${bevel}px), 0 ${bevel}px)`;
// The same outline one pixel further in; with evenodd the ring between the two is the border.
const inner = bevel - 1 + Math.SQRT2;
const bevelRing = `polygon(evenodd, ${bevel}px 0, calc(100% - ${bevel}px) 0, 100% ${bevel}px, 100% calc(100% - ${bevel}px), calc(100% - ${bevel}px) 100%, ${bevel}px 100%, 0 calc(100% - ${bevel}px), 0 ${bevel}px, 0 ${bevel}px, 1px ${inner}px, 1px calc(100% - ${inner}px), ${inner}px calc(100% - 1px), calc(100% - ${inner}px) calc(100% - 1px), calc(100% - 1px) calc(100% - ${inner}px), calc(100% - 1px) ${inner}px, calc(100% - ${inner}px) 1px, ${inner}px 1px, 1px ${inner}px, 0 ${bevel}px)`;

export function createAppTheme(): Theme {
  const s = darkScheme;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: '#000000', paper: s.surfaceContainer },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    // Button labels keep the case they are written in.
    typography: { fontFamily, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: '#000000' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 2, color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: '#000000',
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
