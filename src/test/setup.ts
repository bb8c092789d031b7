import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { flushDebugPrint } from '../platform/log';
import { resetAllSingletons } from '../platform/singletons';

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
