import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Sheets and dialogs load their code on first use; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
