import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { runAfterEach, runBeforeEach } from './tests/support/per_test';

// Vitest runs without globals, so Testing Library's automatic clean-up is wired here. Hooks of the
// set-up file run first before a test and last after it, around the test file's own.
beforeEach(() => runBeforeEach());
// `findBy…` and `waitFor` wait for a signal; their limit only bounds how long a failing test takes,
// so it is set for a loaded machine, not a fast one.
configure({ asyncUtilTimeout: 15_000 });
afterEach(async () => {
  cleanup();
  await runAfterEach();
});
