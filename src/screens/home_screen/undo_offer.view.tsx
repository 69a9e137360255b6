import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { darkScheme } from '../../ui/dark_scheme.generated';

const offerColours = { bgcolor: darkScheme.surfaceContainerHigh, color: darkScheme.onSurface };

/** The undo offer's look; its code comes with its first showing, not with the first load. */
export default function UndoOfferView({
  message,
  onUndo,
}: {
  message: string;
  onUndo: () => void;
}) {
  return (
    <SnackbarContent
      sx={offerColours}
      message={message}
      action={
        <Button sx={{ fontSize: 18 }} onClick={onUndo}>
          Rückgängig
        </Button>
      }
    />
  );
}
