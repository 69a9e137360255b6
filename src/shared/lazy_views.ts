import { lazy } from 'react';

// MUI views that the timing page draws only in some states (a warning, a waiting write, the
// undo offer): their code comes with their first showing, not with the first load. Each use
// sits in a Suspense boundary that shows nothing meanwhile.
export const LazyAlert = lazy(() => import('@mui/material/Alert'));
export const LazyChip = lazy(() => import('@mui/material/Chip'));
export const LazySnackbarContent = lazy(() => import('@mui/material/SnackbarContent'));
