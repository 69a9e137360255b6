import { createAppTheme } from './theme';

// One of each for the life of the app. The theme is built when the first view that uses MUI
// loads (theme_scope.tsx), not with the first frame.
export { appQueryClient } from './app_query_client';
export const appTheme = createAppTheme();
