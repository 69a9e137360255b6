import { CloudUploadIcon } from '../ui/icons';
import { css } from '../ui/plain_css';

// The marks of waiting writes come and go with each live update of the result sheet, on the
// page behind it: plain elements with the look of MUI's small warning chip, styled once by the
// static sheet.
const variantClass = { filled: css.chipFilled, outlined: css.chipOutlined } as const;

/** A small warning chip with the upload icon: something waits to be sent. */
export function WaitingChip({ label, variant }: { label: string; variant: 'outlined' | 'filled' }) {
  return (
    <div className={`${css.chip} ${variantClass[variant]}`}>
      <CloudUploadIcon />
      <span>{label}</span>
    </div>
  );
}
