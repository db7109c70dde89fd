import {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pretty from 'pino-pretty';
import { DomainError } from './domain/errors.js';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused (4xx), for its log line; never a body, a password or a token. */
    refusal: string | null;
    /** A sign-in's account (its id when known, never the e-mail) for the request's log line. */
    signIn: { kind: 'member' | 'operator'; account: number | null } | null;
  }
}

/** Fields of the request line that the terminal output shows in its message instead. */
const LINE_FIELDS = ['method', 'path', 'status', 'ms', 'reason', 'signIn', 'account', 'client'];

/** Where the log goes and how it looks: one JSON object a line, or readable lines on a terminal. */
export interface LogOutput {
  /** A stream of the caller's (tests); JSON lines. */
  stream?: { write(line: string): void };
  /** Readable lines instead of JSON (standard output is a terminal). */
  pretty?: boolean;
}

/**
 * Fastify's request lines, one per request: nothing when a request comes in (nor for an unknown
 * route), and at the response method, path, status, time and, for a refusal, its reason.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // The start prints its own address lines.
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const path = pathOf(request);
    const reason = request.refusal ?? undefined;
    const signIn = request.signIn;
    // A sign-in says whose account it was for and where it came from: what an operator needs to
    // follow an attack on an account or from an address.
    const who =
      signIn === null ? '' : ` [${signIn.kind} sign-in, account ${signIn.account ?? 'unknown'}, client ${request.ip}]`;
    const msg = `${request.method} ${path} ${status} ${ms} ms${reason === undefined ? '' : ` (${reason})`}${who}`;
    const fields = {
      method: request.method,
      path,
      status,
      ms,
      ...(reason === undefined ? {} : { reason }),
      ...(signIn === null ? {} : { signIn: signIn.kind, account: signIn.account, client: request.ip }),
    };
    if (error) request.log.error({ ...fields, err: error }, msg);
    else if (status >= 500) request.log.error(fields, msg);
    else request.log.info(fields, msg);
  }
}

/**
 * The logger options of the server: one line per request (`OneLinePerRequest`), as JSON or, on a
 * terminal, readable. Headers and bodies are never logged; the redaction is a second guard should
 * a handler log a request object.
 */
export function loggerOptions(
  level: string,
  output: LogOutput,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const redact = { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[redacted]' };
  let stream = output.stream;
  if (stream === undefined && output.pretty) {
    stream = pretty({
      colorize: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: ['pid', 'hostname', 'reqId', ...LINE_FIELDS].join(','),
      singleLine: true,
    });
  }
  return {
    logger: { level, redact, ...(stream === undefined ? {} : { stream }) },
    logController: new OneLinePerRequest(),
  };
}

/**
 * The reason of a refusal as it may be logged: the server's own messages (HttpError, DomainError) and schema
 * refusals name the field and the rule, never the value; for other errors (a body that is not
 * JSON, whose parser message quotes the body) only the error code.
 */
export function refusalReason(error: FastifyError | HttpError | DomainError): string {
  if (
    error instanceof HttpError ||
    error instanceof DomainError ||
    (error as FastifyError).code === 'FST_ERR_VALIDATION'
  )
    return withoutPersonalData(error.message);
  return (error as FastifyError).code ?? error.name;
}

const EMAIL_ADDRESS = /[^\s<>()[\]"',;:]+@[^\s<>()[\]"',;:]+/g;
/** A privilege card's number (10 digits) or any longer run of digits. */
const CARD_NUMBER = /(?<![0-9])[0-9]{10,}(?![0-9])/g;

/**
 * A refusal's message as the log keeps it: the client is told which e-mail address or card number
 * is taken, the log only that one was.
 */
export function withoutPersonalData(text: string): string {
  return text.replace(EMAIL_ADDRESS, '[e-mail]').replace(CARD_NUMBER, '[card number]');
}

/** Records why a request is refused, for answers sent without going through the error handler. */
export function refuse(request: FastifyRequest, reason: string): void {
  request.refusal = withoutPersonalData(reason);
}

/** Records the account of a sign-in for the request's log line (id, or null when none matched). */
export function recordSignIn(request: FastifyRequest, kind: 'member' | 'operator', account: number | null): void {
  request.signIn = { kind, account };
}

function pathOf(request: FastifyRequest): string {
  // The query string stays out: the app sends none, and a link's query may carry anything.
  const url = request.raw.url ?? request.url;
  const end = url.indexOf('?');
  const path = end === -1 ? url : url.slice(0, end);
  // An activation link's code sets a member's password: it never reaches the log.
  return path.replace(/^\/activate\/(?!assets\/)[^/]+/, '/activate/[code]');
}

/** Makes room for the refusal reason on every request. */
export function requestLog(app: FastifyInstance): void {
  app.decorateRequest('refusal', null);
  app.decorateRequest('signIn', null);
}
