/**
 * A refusal of the domain (unknown id, a ticket already reviewed, a bad value): the console
 * answers it with its HTTP status and message, the operator commands print its message.
 */
export type DomainErrorKind = 'invalid' | 'forbidden' | 'not_found' | 'conflict' | 'gone' | 'unavailable';

const STATUS: Record<DomainErrorKind, number> = {
  invalid: 400,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  gone: 410,
  unavailable: 503,
};

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** What a client may show beside the message (who reviewed a ticket, and when). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'DomainError';
  }

  /** The HTTP status an API answers this refusal with. */
  get statusCode(): number {
    return STATUS[this.kind];
  }
}

export const invalid = (message: string): DomainError => new DomainError('invalid', message);
export const notFoundError = (message: string): DomainError => new DomainError('not_found', message);
export const conflict = (message: string, details?: Record<string, unknown>): DomainError =>
  new DomainError('conflict', message, details);
