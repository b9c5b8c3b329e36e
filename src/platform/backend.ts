import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

/** A failed backend call: no answer, an error status, or a body that is not JSON. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface CallOptions {
  /** Give up (and abort the request) after this many milliseconds. */
  timeoutMs?: number;
  /** The token to send instead of the signed-in user's (the sign-in's own account request). */
  accessToken?: string;
}

/**
 * The one place that talks HTTP. Success means a 2xx status and a body that
 * parses as JSON; everything else rejects with a BackendError.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private tokenSource: () => string = () => '';

  /** REST calls carry the signed-in user's access token, read at call time. */
  useAccessToken(source: () => string): void {
    this.tokenSource = source;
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
    return this.post<T>(url, text, this.restHeaders('text/plain; charset=utf-8', options), options);
  }

  postJson<T>(url: string, value: unknown, options: CallOptions = {}): Promise<T> {
    return this.post<T>(
      url,
      JSON.stringify(value),
      this.restHeaders('application/json', options),
      options,
    );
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
    let request = this.http.post(url, body, {
      headers: new HttpHeaders(headers),
      observe: 'response',
      responseType: 'text',
    });
    if (options.timeoutMs !== undefined) request = request.pipe(timeout(options.timeoutMs));
    let text: string | null;
    try {
      text = (await firstValueFrom(request)).body;
    } catch (error) {
      throw toBackendError(error);
    }
    if (!text) throw new BackendError('Prázdná odpověď serveru.', 200);
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new BackendError(error instanceof Error ? error.message : String(error), 200);
    }
  }
}

function toBackendError(error: unknown): BackendError {
  if (error instanceof HttpErrorResponse) {
    return new BackendError(describe(error), error.status);
  }
  if (error instanceof Error && error.name === 'TimeoutError') {
    return new BackendError('Server neodpověděl včas.', 0);
  }
  return new BackendError(error instanceof Error ? error.message : String(error), 0);
}

// The server's own description where it sends one, else the HTTP client's.
function describe(error: HttpErrorResponse): string {
  const body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body) as { error_description?: unknown };
      if (typeof parsed.error_description === 'string' && parsed.error_description) {
        return parsed.error_description;
      }
    } catch {
      // not JSON: fall through
    }
  }
  return error.message;
}
