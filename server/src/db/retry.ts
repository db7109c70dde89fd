import pRetry from 'p-retry';

/**
 * PostgreSQL ends one of two transactions that wait on each other (a deadlock, 40P01) or that a
 * serializable read would make inconsistent (40001): the one it ends changed nothing and can run
 * again. SQLite has one writer at a time and never answers these.
 */
const TRANSIENT_CONFLICTS = new Set(['40P01', '40001']);

function isTransientConflict(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && TRANSIENT_CONFLICTS.has(String((error as { code?: unknown }).code))
  );
}

/**
 * Runs work (a whole transaction) again when PostgreSQL ended it for a transient conflict, up to
 * `tries` times in all, after a short random pause that grows with each try, so that the two
 * sides do not meet again at once. Any other error, and the last conflict, is thrown.
 */
export function retryingConflicts<T>(work: () => Promise<T>, tries = 5, pauseMs = 10): Promise<T> {
  return pRetry(work, {
    retries: tries - 1,
    minTimeout: pauseMs,
    maxTimeout: pauseMs * 8,
    randomize: true,
    shouldRetry: ({ error }) => isTransientConflict(error),
  });
}
