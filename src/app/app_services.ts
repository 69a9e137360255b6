import { createAppQueryClient } from '../core/query_client';
import { createAppTheme } from './theme';

// One of each for the life of the app.
export const appQueryClient = createAppQueryClient();
export const appTheme = createAppTheme();
