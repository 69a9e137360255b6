import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { DismissKeyboard } from '../core/dismiss_keyboard';
import { AppRouter } from '../core/router';
import { appQueryClient, appTheme } from './app_services';

export function MainApp() {
  return (
    <DismissKeyboard>
      <QueryClientProvider client={appQueryClient}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <RouterProvider router={AppRouter.router} />
        </ThemeProvider>
      </QueryClientProvider>
    </DismissKeyboard>
  );
}
