import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';

/** One notice over the page; its code loads with the first notice, not with the first frame. */
export function NoticeSnackbar({ text, dismiss }: { text: string; dismiss: () => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={8000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') dismiss();
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Alert severity="warning" variant="filled" onClose={dismiss} sx={{ width: '100%' }}>
        {text}
      </Alert>
    </Snackbar>
  );
}
