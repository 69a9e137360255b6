import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { fontFamily } from '../ui/tokens';

// The marks of waiting writes come and go with each live update of the result sheet, on the
// page behind it: plain elements with the look of MUI's small warning chip, without the style
// work of a styled component at each showing.
const chipBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  maxWidth: '100%',
  height: 24,
  boxSizing: 'border-box',
  borderRadius: 16,
  fontFamily,
  fontSize: 13,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  verticalAlign: 'middle',
};
const iconBase: CSSProperties = {
  flexShrink: 0,
  width: 18,
  height: 18,
  fill: 'currentColor',
  userSelect: 'none',
};
const labelBase: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis' };

type Looks = Record<
  'outlined' | 'filled',
  { chip: CSSProperties; icon: CSSProperties; label: CSSProperties }
>;

const looksByTheme = new WeakMap<Theme, Looks>();

function chipLooks(theme: Theme): Looks {
  let looks = looksByTheme.get(theme);
  if (!looks) {
    const { main, contrastText } = theme.palette.warning;
    looks = {
      outlined: {
        chip: { ...chipBase, color: main, border: `1px solid ${alpha(main, 0.7)}` },
        icon: { ...iconBase, margin: '0 -4px 0 2px' },
        label: { ...labelBase, padding: '0 7px' },
      },
      filled: {
        chip: { ...chipBase, color: contrastText, backgroundColor: main },
        icon: { ...iconBase, margin: '0 -4px 0 4px' },
        label: { ...labelBase, padding: '0 8px' },
      },
    };
    looksByTheme.set(theme, looks);
  }
  return looks;
}

// Material's "cloud upload" icon.
const cloudUpload =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z';

/** A small warning chip with the upload icon: something waits to be sent. */
export function WaitingChip({ label, variant }: { label: string; variant: 'outlined' | 'filled' }) {
  const looks = chipLooks(useTheme())[variant];
  return (
    <div style={looks.chip}>
      <svg style={looks.icon} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path d={cloudUpload} />
      </svg>
      <span style={looks.label}>{label}</span>
    </div>
  );
}
