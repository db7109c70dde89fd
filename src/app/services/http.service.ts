import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
  HttpInterceptorFn,
  provideHttpClient,
  withFetch,
  withInterceptors,
  withNoXsrfProtection,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, inject } from '@angular/core';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { StorageService } from './storage.service';

/**
 * Raised for every unsuccessful request. Most callers treat every cause alike; a refusal that the
 * backend explains (status 4xx with a JSON body `{ message }`) keeps its status and message, so that
 * a screen can say what was wrong (see refusalText). Nothing else of the answer is kept.
 */
export class RequestFailed extends Error {
  constructor(
    /** The answer's status; 0 when there was none (no connection, name not resolved). */
    readonly status = 0,
    /** The backend's explanation of a refusal, when it gave one. */
    readonly refusal: string | null = null,
    /** The refusal's JSON body as the backend sent it (null when none). */
    readonly body: unknown = null,
  ) {
    super('Request failed');
    this.name = 'RequestFailed';
  }

  static from(error: unknown): RequestFailed {
    if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status >= 500) {
      return new RequestFailed(error instanceof HttpErrorResponse ? error.status : 0);
    }
    const body: unknown = error.error;
    const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    return new RequestFailed(
      error.status,
      typeof message === 'string' && message.trim() !== '' ? message : null,
      body ?? null,
    );
  }
}

/**
 * True when the request got no answer from the backend (no network, connection cut, time-out).
 * The web app's service worker answers a request that it could not send with 504.
 */
export function isNoNetwork(error: unknown): boolean {
  return error instanceof RequestFailed && (error.status === 0 || error.status === 504);
}

/** True when the backend refused the credential (401 or 403). */
export function isRefused(error: unknown): boolean {
  return error instanceof RequestFailed && (error.status === 401 || error.status === 403);
}

/** Marks a request as a member request: it goes out with the stored bearer token. */
export const MEMBER_REQUEST = new HttpContextToken<boolean>(() => false);

/**
 * Adds `Authorization: Bearer <token>` to member requests, reading the token from protected
 * storage for every request (an empty token when none is stored: the backend then refuses it).
 * Sign-in and guest requests are not marked and never carry it.
 */
export const bearerTokenInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(MEMBER_REQUEST)) {
    return next(req);
  }
  const storage = inject(StorageService);
  return from(storage.getToken()).pipe(
    switchMap((token) => next(req.clone({ setHeaders: { Authorization: `Bearer ${token ?? ''}` } }))),
  );
};

/**
 * The HTTP client behind `HttpService`. The cross-site-request-forgery interceptor stays off: it
 * would copy an `XSRF-TOKEN` cookie into a header of same-origin POSTs, and backend requests carry
 * exactly the headers of their kind and nothing derived from cookies.
 */
export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withNoXsrfProtection(), withInterceptors([bearerTokenInterceptor]));
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * The kinds of backend request (sign-in, member, guest, the member's sign-out). Bodies go as the JSON text of the caller's object (its
 * property order and value types kept). An answer with status 2xx whose body is empty (null) or
 * valid JSON is a success; any other status, a body that is not JSON, or no answer at all is one
 * failure. Nothing is logged, cached or retried here.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);

  /** The sign-in request: no credential. */
  auth<T>(serviceName: string, data: object): Observable<T> {
    const headers = new HttpHeaders({ 'Access-Control-Allow-Origin': '*', ...JSON_HEADERS });
    return this.send<T>('POST', environment.apiUrl + serviceName, headers, data, false);
  }

  /** A member POST, sent with the bearer token (and the request's own `headers`, if any). */
  post<T>(serviceName: string, data: object, headers: Record<string, string> = {}): Observable<T> {
    return this.send<T>(
      'POST',
      environment.apiUrl + serviceName,
      new HttpHeaders({ ...JSON_HEADERS, ...headers }),
      data,
      true,
    );
  }

  /** A member GET, sent with the bearer token; it has no body but still names its content type. */
  get<T>(serviceName: string): Observable<T> {
    return this.send<T>('GET', environment.apiUrl + serviceName, new HttpHeaders(JSON_HEADERS), null, true);
  }

  /**
   * The member's sign-out: a POST with the token that the caller read before removing it from
   * the device (the bearer interceptor would read the store, which the sign-out is emptying).
   */
  signOut<T>(serviceName: string, token: string): Observable<T> {
    const headers = new HttpHeaders({ ...JSON_HEADERS, Authorization: `Bearer ${token}` });
    return this.send<T>('POST', environment.apiUrl + serviceName, headers, {}, false);
  }

  /** A guest POST: no credential. */
  postCallApiOverView<T>(serviceName: string, data: object): Observable<T> {
    return this.send<T>('POST', environment.apiOverView + serviceName, new HttpHeaders(JSON_HEADERS), data, false);
  }

  /** A guest GET: no credential, no body (the backend's public settings). */
  getCallApiOverView<T>(serviceName: string): Observable<T> {
    return this.send<T>('GET', environment.apiOverView + serviceName, new HttpHeaders(JSON_HEADERS), null, false);
  }

  private send<T>(
    method: 'GET' | 'POST',
    url: string,
    headers: HttpHeaders,
    body: object | null,
    member: boolean,
  ): Observable<T> {
    const context = new HttpContext().set(MEMBER_REQUEST, member);
    return this.http
      .request<T>(method, url, {
        body,
        headers,
        context,
        responseType: 'json',
        withCredentials: false,
        credentials: 'omit',
      })
      .pipe(catchError((error: unknown) => throwError(() => RequestFailed.from(error))));
  }
}
