import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  wwwDir: string;
  clientId: string;
  clientSecret: string;
  demoEmail: string;
  demoPassword: string;
  sharedEmail: string;
  sharedPassword: string;
  tokenTtlSeconds: number;
  simulator: boolean;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** All settings come from the environment; every one has a default that works for development. */
export function readSettings(env: Env = process.env): Settings {
  const simulator = text(env, 'SIMULATOR', 'on').toLowerCase();
  if (!['on', 'off'].includes(simulator)) {
    throw new SettingsError(`SIMULATOR must be "on" or "off", not "${simulator}"`);
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    wwwDir: resolve(text(env, 'WWW_DIR', './www')),
    clientId: text(env, 'OAUTH_CLIENT_ID', 'varnelo-app'),
    clientSecret: text(env, 'OAUTH_CLIENT_SECRET', 'varnelo-dev-secret'),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@example.com'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo-heating'),
    sharedEmail: text(env, 'DEMO_SHARED_EMAIL', 'family@example.com'),
    sharedPassword: text(env, 'DEMO_SHARED_PASSWORD', 'family-heating'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 3600, 1, 365 * 24 * 3600),
    simulator: simulator === 'on',
  };
}

/** The settings as printed at start: the client secret is never shown. */
export function describeSettings(s: Settings): string[] {
  return [
    `HOST=${s.host}`,
    `PORT=${s.port}`,
    `DATA_DIR=${s.dataDir}`,
    `WWW_DIR=${s.wwwDir}`,
    `OAUTH_CLIENT_ID=${s.clientId}`,
    'OAUTH_CLIENT_SECRET=(not shown)',
    `TOKEN_TTL_SECONDS=${s.tokenTtlSeconds}`,
    `SIMULATOR=${s.simulator ? 'on' : 'off'}`,
    `DEMO_EMAIL=${s.demoEmail} DEMO_PASSWORD=${s.demoPassword}`,
    `DEMO_SHARED_EMAIL=${s.sharedEmail} DEMO_SHARED_PASSWORD=${s.sharedPassword}`,
  ];
}
