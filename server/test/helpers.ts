// Shared helpers of the backend tests: the seeded accounts, a fresh backend, calls over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Backend } from '../app.ts';
import { readSettings, type Settings } from '../settings.ts';

/**
 * Client id and secret joined by a colon, the form that Basic authentication encodes.
 */
export const CLIENT = 'varnelo-app:varnelo-dev-secret';
export const DEMO = { email: 'demo@example.com', password: 'demo-heating' };
export const FAMILY = { email: 'family@example.com', password: 'family-heating' };
export const LIVING = 'VT21-4821-0037'; // shared by both seeded accounts
export const BEDROOM = 'VT21-4821-0112'; // the demo account's only

// A fixed instant, a Wednesday at 10:10 UTC, so that nothing depends on the day the tests run.
export const START = Date.UTC(2026, 2, 11, 10, 10);

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface TestBackend extends Backend {
  url: string;
  /**
   * The backend reads its time from this object, so assigning to now moves the server's clock.
   */
  clock: { now: number };
  dataDir: string;
  close(): Promise<void>;
  token(user?: { email: string; password: string }): Promise<string>;
  post(path: string, body: unknown, opts?: { token?: string; type?: string }): Promise<Response>;
  json(path: string, body: unknown, token: string): Promise<Json>;
  account(token: string, email?: string): Promise<Json>;
}

/** A backend on a free port with a fresh data folder, a fake clock and the simulator off. */
export async function startBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-server-'));
  // The caller's variables come last and win over the defaults. A DATA_DIR given there is used by
  // the backend, but dataDir and the cleanup still refer to the folder created above.
  const settings: Settings = readSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    WWW_DIR: join(dataDir, 'www'),
    SIMULATOR: 'off',
    ...env,
  });
  const clock = { now: START };
  const backend = await buildServer({ settings, now: () => clock.now });
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the real number is known only after listening.
  const url = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;

  const post: TestBackend['post'] = (path, body, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    // Strings are sent untouched, which lets tests post broken JSON or an empty body. Other values
    // are serialised, and undefined sends neither a body nor a content type.
    if (typeof body === 'string') {
      payload = body;
      headers['Content-Type'] = opts.type ?? 'text/plain; charset=utf-8';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = opts.type ?? 'application/json';
    }
    return fetch(url + path, { method: 'POST', headers, body: payload });
  };

  const t: TestBackend = {
    ...backend,
    url,
    clock,
    dataDir,
    post,
    async close() {
      // The server stops first, so that the folder is not deleted while it is still in use.
      await backend.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async token(user = DEMO) {
      const res = await requestToken(url, {
        grant_type: 'password',
        username: user.email,
        password: user.password,
      });
      if (res.status !== 200) throw new Error(`token: ${res.status} ${await res.text()}`);
      return ((await res.json()) as Json).access_token;
    },
    async json(path, body, token) {
      const res = await post(path, body, { token });
      const text = await res.text();
      // Throws for anything but 200, so tests that expect a refusal use post instead.
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${text}`);
      return JSON.parse(text);
    },
    // The address defaults to the demo user's, so a token of another user needs its own address as
    // well.
    account(token, email = DEMO.email) {
      return t.json('/api/users/account-by-email', email, token);
    },
  };
  return t;
}

/** The token request as the app makes it: Basic of the UTF-8 text, form body. */
export function requestToken(
  url: string,
  form: Record<string, string>,
  basic: string | null = CLIENT,
): Promise<Response> {
  const headers: Record<string, string> = {};
  // Passing null leaves the header out; leaving the argument out uses the default client.
  if (basic !== null)
    headers.Authorization = 'Basic ' + Buffer.from(basic, 'utf8').toString('base64');
  return fetch(url + '/oauth/token', { method: 'POST', headers, body: new URLSearchParams(form) });
}

/**
 * Returns the zone object inside the account, not a copy, so changes to it also change the
 * account. The result is undefined when the account does not list the serial number, and letter
 * case matters.
 */
export function zoneOf(account: Json, serial: string): Json | undefined {
  return account.userZones.find((z: Json) => z.serialNumber === serial);
}
