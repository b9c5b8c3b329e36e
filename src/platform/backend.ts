// The one helper of every backend call: its bodies, headers, time-out, and what its failures mean.
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { Connectivity, madeUpAnswer } from './connectivity';

/**
 * What a failed call means for the caller:
 * - `passing`: no answer, a time-out, 5xx, 408, 429 or a body that is not JSON; try again later;
 * - `expired`: 401 that a renewed token did not cure; the session is over;
 * - `refused`: any other 4xx; the backend will not take this content.
 */
export type FailureKind = 'passing' | 'expired' | 'refused';

/** A failed backend call: no answer, an error status, or a body that is not JSON. */
export class BackendError extends Error {
  constructor(
    message: string,
    /** The HTTP status, 0 when no answer came, 200 for a body that is not JSON. */
    readonly status: number,
    /** The answer's `error` member (RFC 6749 §5.2), e.g. `invalid_grant`, where it has one. */
    readonly code = '',
    /** The answer's parsed body (a refusal's `place` and `reason`), `{}` where it has none. */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'BackendError';
  }

  get kind(): FailureKind {
    return failureKind(this.status);
  }
}

export function failureKind(status: number): FailureKind {
  if (status === 401) return 'expired';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'passing';
}

/** Every request gives up after this long unless it asks for another limit. */
export const REQUEST_TIMEOUT_MS = 30000;

export interface CallOptions {
  /** Give up (and abort the request) after this many milliseconds. */
  timeoutMs?: number;
  /** The token to send instead of the signed-in user's (the sign-in's own account request). */
  accessToken?: string;
}

/**
 * Gets a new access token after a 401: resolves true when renewed, false when
 * the session is over; a renewal that failed in passing rejects with its failure.
 */
export type SessionRenewal = () => Promise<boolean>;

/**
 * The one place that talks HTTP. Success means a 2xx status and a body that
 * parses as JSON; everything else rejects with a BackendError.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly connectivity = inject(Connectivity);
  private tokenSource: () => string = () => '';
  private renewal: SessionRenewal | null = null;

  /** REST calls carry the signed-in user's access token, read at call time. */
  useAccessToken(source: () => string): void {
    this.tokenSource = source;
  }

  /** A REST call answered 401 asks this once for a new token and is then sent again. */
  useSessionRenewal(renewal: SessionRenewal): void {
    this.renewal = renewal;
  }

  /** Form parameters in the given order; every character survives the encoding. */
  postForm<T>(
    url: string,
    params: ReadonlyArray<readonly [string, string]>,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const body = new URLSearchParams(params.map(([name, value]) => [name, value])).toString();
    return this.post<T>(url, body, {
      ...headers,
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  }

  /** A bare text, no quotes and no encoding of ours. */
  postText<T>(url: string, text: string, options: CallOptions = {}): Promise<T> {
    return this.rest<T>(url, text, 'text/plain; charset=utf-8', options);
  }

  postJson<T>(url: string, value: unknown, options: CallOptions = {}): Promise<T> {
    return this.rest<T>(url, JSON.stringify(value), 'application/json', options);
  }

  private async rest<T>(
    url: string,
    body: string,
    contentType: string,
    options: CallOptions,
  ): Promise<T> {
    try {
      return await this.post<T>(url, body, this.restHeaders(contentType, options), options);
    } catch (error) {
      // A token handed over by the caller is the caller's to renew.
      const renewal = options.accessToken === undefined ? this.renewal : null;
      if (!(error instanceof BackendError) || error.status !== 401 || !renewal) throw error;
      if (!(await renewal())) throw error;
      return this.post<T>(url, body, this.restHeaders(contentType, options), options);
    }
  }

  private restHeaders(contentType: string, options: CallOptions): Record<string, string> {
    const token = options.accessToken ?? this.tokenSource();
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (token) headers['Authorization'] = 'Bearer ' + token;
    return headers;
  }

  private async post<T>(
    url: string,
    body: string,
    headers: Record<string, string>,
    options: CallOptions = {},
  ): Promise<T> {
    const request = this.http
      .post(url, body, {
        headers: new HttpHeaders(bypassOfflineCache(url, headers)),
        observe: 'response',
        responseType: 'text',
      })
      .pipe(timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS));
    let text: string | null;
    try {
      text = (await firstValueFrom(request)).body;
    } catch (error) {
      const failure = toBackendError(error);
      if (failure.status === 0 || madeUp(error)) this.connectivity.noAnswer();
      // Only the backend's own error body tells that the backend was reached.
      else this.connectivity.answered(error instanceof HttpErrorResponse && !!errorCode(error));
      throw failure;
    }
    let parsed: T;
    try {
      if (!text) throw new BackendError('Prázdná odpověď serveru.', 200);
      parsed = JSON.parse(text) as T;
    } catch (error) {
      // An answer all the same, but not the backend's: a captive portal's page, say.
      this.connectivity.answered();
      if (error instanceof BackendError) throw error;
      throw new BackendError(error instanceof Error ? error.message : String(error), 200);
    }
    this.connectivity.answered(true);
    return parsed;
  }
}

// Calls of the backend go straight to the network, past the offline cache's
// service worker, which would otherwise relay each of them itself. Only on the
// app's own origin: another origin would take the header as a reason for a preflight.
function bypassOfflineCache(url: string, headers: Record<string, string>): Record<string, string> {
  const origin = globalThis.location?.origin;
  if (!origin || new URL(url, origin).origin !== origin) return headers;
  return { ...headers, 'ngsw-bypass': 'true' };
}

function madeUp(error: unknown): boolean {
  return error instanceof HttpErrorResponse && madeUpAnswer(error.status, error.headers);
}

function toBackendError(error: unknown): BackendError {
  if (error instanceof HttpErrorResponse) {
    return new BackendError(describe(error), error.status, errorCode(error), errorBody(error));
  }
  if (error instanceof Error && error.name === 'TimeoutError') {
    return new BackendError('Server neodpověděl včas.', 0);
  }
  return new BackendError(error instanceof Error ? error.message : String(error), 0);
}

function errorBody(error: HttpErrorResponse): Record<string, unknown> {
  const body: unknown = error.error;
  if (typeof body !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

// The server's own description where it sends one, else the HTTP client's.
// For logs and tests only: users read the Czech texts of the screens.
function describe(error: HttpErrorResponse): string {
  const description = errorBody(error)['error_description'];
  return typeof description === 'string' && description ? description : error.message;
}

function errorCode(error: HttpErrorResponse): string {
  const code = errorBody(error)['error'];
  return typeof code === 'string' ? code : '';
}
