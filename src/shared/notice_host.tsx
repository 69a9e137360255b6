import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { signal } from '@preact/signals-core';
import { useSignalValue } from './use_signal';

interface Notice {
  readonly text: string;
  /** Tells two notices of the same text apart, so the second shows anew. */
  readonly serial: number;
}

const current = signal<Notice | undefined>(undefined);
let serial = 0;

/** Shows a short message over the page, above the active stage card. */
export function showNotice(text: string): void {
  current.value = { text, serial: ++serial };
}

/** Mounted once at the root, over everything. */
export function NoticeHost() {
  const notice = useSignalValue(current);
  const dismiss = () => {
    current.value = undefined;
  };
  return (
    <Snackbar
      key={notice?.serial}
      open={notice !== undefined}
      autoHideDuration={8000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') dismiss();
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Alert severity="warning" variant="filled" onClose={dismiss} sx={{ width: '100%' }}>
        {notice?.text}
      </Alert>
    </Snackbar>
  );
}
