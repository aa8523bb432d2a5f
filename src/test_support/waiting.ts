import { vi } from 'vitest';
import { getCurrentTest } from 'vitest/suite';

/** The real clock, read also while a test fakes the timers and the date. */
const wallClock = Date.now;

/** What a wait outside a running test (a hook of a whole file) may take. */
const OUTSIDE_A_TEST_MS = 30_000;

/**
 * How long a wait in the running test may last: the test's own time limit less what it has used,
 * and less a second so that a check that never passes fails with its own message before the test
 * times out. A wait is for an event, so it is bounded by the test's limit only, never by a guess of
 * how fast the machine is.
 */
export function timeLeftInTest(): number {
  const test = getCurrentTest();
  if (!test) return OUTSIDE_A_TEST_MS;
  const started = test.result?.startTime ?? wallClock();
  return Math.max(1000, test.timeout - (wallClock() - started) - 1000);
}

/** Waits until `check` passes (or its promise resolves), for as long as the running test may take. */
export function waitUntil<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: timeLeftInTest() });
}
