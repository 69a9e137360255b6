import { createAppQueryClient } from '../core/query_client';

// One for the life of the app.
export const appQueryClient = createAppQueryClient();
