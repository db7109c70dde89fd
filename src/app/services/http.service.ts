import { HttpClient, HttpHeaders, provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import { EnvironmentProviders, Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { environment } from '../../environments/environment';

/** Raised for every unsuccessful request, whatever the cause. */
export class RequestFailed extends Error {
  constructor() {
    super('Request failed');
    this.name = 'RequestFailed';
  }
}

/**
 * The HTTP client behind `HttpService`. The cross-site-request-forgery interceptor stays off: it
 * would copy an `XSRF-TOKEN` cookie into a header of same-origin POSTs, and backend requests carry
 * exactly the headers of their kind and nothing derived from cookies.
 */
export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withNoXsrfProtection());
}

/**
 * The four kinds of backend request. An answer with status 2xx whose body is empty (null) or valid
 * JSON is a success; any other status, a body that is not JSON, or no answer at all is one failure.
 * Nothing is logged, cached or retried here.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);

  /** The sign-in request: no credential. */
  auth<T>(serviceName: string, data: unknown): Observable<T> {
    const headers = new HttpHeaders({ 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
    return this.send<T>('POST', environment.apiUrl + serviceName, headers, data);
  }

  /** A member POST with the bearer token. */
  post<T>(serviceName: string, data: unknown, token: string | null): Observable<T> {
    return this.send<T>('POST', environment.apiUrl + serviceName, this.memberHeaders(token), data);
  }

  /** A member GET with the bearer token. */
  get<T>(serviceName: string, token: string | null): Observable<T> {
    return this.send<T>('GET', environment.apiUrl + serviceName, this.memberHeaders(token), undefined);
  }

  /** A guest POST: no credential. */
  postCallApiOverView<T>(serviceName: string, data: unknown): Observable<T> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.send<T>('POST', environment.apiOverView + serviceName, headers, data);
  }

  private memberHeaders(token: string | null): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` });
  }

  private send<T>(method: 'GET' | 'POST', url: string, headers: HttpHeaders, data: unknown): Observable<T> {
    // The body goes as text so that its property order and value types are exactly the caller's;
    // the answer comes as text so that an empty body and a non-JSON body can be told apart.
    const body = method === 'POST' ? JSON.stringify(data ?? null) : null;
    return this.http
      .request(method, url, { body, headers, responseType: 'text', withCredentials: false, credentials: 'omit' })
      .pipe(
        map((text) => parseAnswer<T>(text)),
        catchError(() => throwError(() => new RequestFailed())),
      );
  }
}

function parseAnswer<T>(text: string | null): T {
  if (text === null || text === '') {
    return null as T;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new RequestFailed();
  }
}
