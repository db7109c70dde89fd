import { STATUS_CODES } from 'node:http';

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Missing, unknown or expired token'): HttpError => new HttpError(401, message);
export const forbidden = (message = 'Not allowed for this member'): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message);

/** Error codes of a full disk or an exhausted quota: of the file system, of SQLite and of PostgreSQL (disk_full). */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && STORAGE_FULL_CODES.has(String((error as { code?: unknown }).code));
}

/** The server's disk is full: the request changed nothing and may be sent again later (507). */
export class StorageFullError extends HttpError {
  constructor(cause?: unknown) {
    super(507, "The server's storage is full: nothing was saved. Please try again later");
    this.cause = cause;
    this.name = 'StorageFullError';
  }
}

export type ErrorBody = {
  statusCode: number;
  error: string;
  message: string;
};

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * Lets an action (a log line) run at most once per interval; run() tells it how many times it
 * was left out since it last ran.
 */
export class Throttle {
  private last = Number.NEGATIVE_INFINITY;
  private suppressed = 0;

  constructor(private readonly intervalMs: number) {}

  run(action: (suppressed: number) => void): void {
    const now = Date.now();
    if (now - this.last < this.intervalMs) {
      this.suppressed += 1;
      return;
    }
    this.last = now;
    const suppressed = this.suppressed;
    this.suppressed = 0;
    action(suppressed);
  }
}
