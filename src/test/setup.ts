import { cleanup, configure } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { flushDebugPrint } from '../platform/log';
import { resetAllSingletons } from '../platform/singletons';

// `findBy...` waits for a condition; on a busy machine a chunk loaded on demand may take seconds,
// so the limit is far above what a fault-free run needs.
configure({ asyncUtilTimeout: 15_000 });

beforeEach(() => {
  resetAllSingletons();
});

afterEach(() => {
  cleanup();
  // Waiting debug lines belong to the test that wrote them, not to the next one's spies.
  flushDebugPrint();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetAllSingletons();
});
