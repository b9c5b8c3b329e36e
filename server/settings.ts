// The backend's settings, read from the environment and checked.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The largest body of a request, but for update-user (see accountBytes). */
export const BODY_LIMIT = 1024 * 1024;

/** How long a refresh token lives: 30 days. */
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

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
  /** How long a spent refresh token may be used again when the answer to it was lost. */
  refreshReuseGraceSeconds: number;
  simulator: boolean;
  limits: Limits;
  signIn: SignInLimits;
  slowClients: SlowClientLimits;
}

/** How long a request may take to arrive, and how many connections one address may hold. */
export interface SlowClientLimits {
  headersSeconds: number;
  requestSeconds: number;
  connectionsPerAddress: number;
  /** Open connections of all addresses together, kept below the process's file limit. */
  connections: number;
  /** How long an answer may take to be taken by its client before its connection is closed. */
  responseSeconds: number;
}

/** The process's limit of open files (Linux), when it can be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Files the process needs besides its connections: the database, the app's files, stdio.
const FILES_KEPT = 256;

/** What one account or one record may hold; every one is a setting (see server/README.md). */
export interface Limits {
  /** Zones an account registered itself. */
  zonesPerAccount: number;
  /** Zones other accounts shared into an account, counted apart from its own. */
  sharedZonesPerAccount: number;
  /** Bytes of JSON of one zone's or account's own document (what its users edit). */
  recordBytes: number;
  accountsPerZone: number;
  setpointsPerSchedule: number;
  programsPerAccount: number;
  textLength: number;
  unknownDepth: number;
  unknownBytes: number;
  historyDays: number;
  /** The range of a zone's target temperature, °C. */
  targetMin: number;
  targetMax: number;
}

/** How failed password grants are throttled and how much password hashing runs at once. */
export interface SignInLimits {
  failuresPerAccount: number;
  failuresPerAddress: number;
  lockSeconds: number;
  hashConcurrency: number;
  hashQueue: number;
  /** Live token pairs per account; a new one beyond revokes the oldest. */
  tokensPerAccount: number;
  /** Keys (accounts, addresses) each throttle tracks at most; the oldest go first. */
  trackedKeys: number;
  /** The longest an account's attempts are slowed down after failures from many addresses. */
  delayMaxSeconds: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  // An empty variable counts as unset, so PORT= gives 8100. A value of spaces is not empty and is
  // kept as it is.
  return value === undefined || value === '' ? fallback : value;
}

function decimal(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^-?\d+(\.\d+)?$/.test(raw)) {
    throw new SettingsError(`${name} must be a number of degrees Celsius, not "${raw}"`);
  }
  return Number(raw);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  // The digit test comes first because Number would also accept "1e3", "0x10" or " 5 ". Both
  // bounds are inclusive. The default takes the same path, so one outside its own range would
  // throw too.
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
  const headersSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', 5, 1, 3600);
  const requestSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 3600);
  if (requestSeconds < headersSeconds) {
    throw new SettingsError(
      `REQUEST_TIMEOUT_SECONDS (${requestSeconds}) must be at least HEADERS_TIMEOUT_SECONDS (${headersSeconds})`,
    );
  }
  const fileLimit = openFileLimit();
  const connections = integer(
    env,
    'MAX_CONNECTIONS',
    fileLimit === undefined ? 4096 : Math.max(1, Math.min(10_000, Math.floor(fileLimit / 2))),
    1,
    1_000_000,
  );
  if (fileLimit !== undefined && connections > fileLimit - FILES_KEPT) {
    throw new SettingsError(
      `MAX_CONNECTIONS (${connections}) must stay below the process's limit of ${fileLimit} open files by ${FILES_KEPT}`,
    );
  }
  const targetMin = decimal(env, 'TARGET_TEMP_MIN', 5);
  const targetMax = decimal(env, 'TARGET_TEMP_MAX', 30);
  if (targetMin >= targetMax) {
    throw new SettingsError(
      `TARGET_TEMP_MIN (${targetMin}) must be below TARGET_TEMP_MAX (${targetMax})`,
    );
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
    // By default as long as the refresh token lives.
    refreshReuseGraceSeconds: integer(
      env,
      'REFRESH_REUSE_GRACE_SECONDS',
      REFRESH_TTL_SECONDS,
      0,
      REFRESH_TTL_SECONDS,
    ),
    simulator: simulator === 'on',
    limits: {
      zonesPerAccount: integer(env, 'MAX_ZONES_PER_ACCOUNT', 50, 1, 100_000),
      sharedZonesPerAccount: integer(env, 'MAX_SHARED_ZONES_PER_ACCOUNT', 20, 0, 100_000),
      recordBytes: integer(env, 'MAX_RECORD_BYTES', 32 * 1024, 1024, 1024 * 1024),
      accountsPerZone: integer(env, 'MAX_ACCOUNTS_PER_ZONE', 20, 1, 100_000),
      setpointsPerSchedule: integer(env, 'MAX_SETPOINTS_PER_SCHEDULE', 48, 1, 10_000),
      programsPerAccount: integer(env, 'MAX_PROGRAMS', 50, 1, 10_000),
      textLength: integer(env, 'MAX_TEXT_LENGTH', 200, 1, 100_000),
      unknownDepth: integer(env, 'MAX_UNKNOWN_DEPTH', 8, 0, 64),
      unknownBytes: integer(env, 'MAX_UNKNOWN_BYTES', 16 * 1024, 0, 1024 * 1024),
      historyDays: integer(env, 'HISTORY_DAYS', 7, 2, 365),
      targetMin,
      targetMax,
    },
    signIn: {
      failuresPerAccount: integer(env, 'SIGNIN_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
      failuresPerAddress: integer(env, 'SIGNIN_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
      lockSeconds: integer(env, 'SIGNIN_LOCK_SECONDS', 900, 1, 30 * 24 * 3600),
      hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
      hashQueue: integer(env, 'HASH_QUEUE', 64, 0, 100_000),
      tokensPerAccount: integer(env, 'MAX_TOKENS_PER_ACCOUNT', 20, 1, 100_000),
      trackedKeys: integer(env, 'SIGNIN_TRACKED_KEYS', 100_000, 1, 10_000_000),
      delayMaxSeconds: integer(env, 'SIGNIN_DELAY_MAX_SECONDS', 8, 0, 60),
    },
    slowClients: {
      headersSeconds,
      requestSeconds,
      connectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 100_000),
      connections,
      responseSeconds: integer(env, 'RESPONSE_TIMEOUT_SECONDS', 20, 1, 3600),
    },
  };
}

// A history sample's JSON, {"key":…,"value":…,"target":…} with doubles in full, at most.
const SAMPLE_BYTES = 96;

/**
 * The most bytes of JSON one account read can take, whatever others share into it: its own
 * document and, for each zone it may hold, the zone's document, its texts and its history.
 * `update-user` takes a body of this size, so that the account as read can always be saved.
 */
export function accountBytes(l: Limits): number {
  // Texts count four bytes a code point (UTF-8), e-mail addresses 320 code points.
  const email = 320 * 4 + 3;
  const zone =
    l.recordBytes +
    l.textLength * 4 +
    l.accountsPerZone * email +
    l.historyDays * 48 * SAMPLE_BYTES +
    1024;
  return l.recordBytes + email + 1024 + (l.zonesPerAccount + l.sharedZonesPerAccount) * zone;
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
    `TOKEN_TTL_SECONDS=${s.tokenTtlSeconds} REFRESH_REUSE_GRACE_SECONDS=${s.refreshReuseGraceSeconds}`,
    `SIMULATOR=${s.simulator ? 'on' : 'off'}`,
    `MAX_ZONES_PER_ACCOUNT=${s.limits.zonesPerAccount} MAX_SHARED_ZONES_PER_ACCOUNT=${s.limits.sharedZonesPerAccount} MAX_ACCOUNTS_PER_ZONE=${s.limits.accountsPerZone}`,
    `MAX_RECORD_BYTES=${s.limits.recordBytes} (an account read takes at most ${accountBytes(s.limits)} bytes)`,
    `MAX_SETPOINTS_PER_SCHEDULE=${s.limits.setpointsPerSchedule} MAX_PROGRAMS=${s.limits.programsPerAccount}`,
    `MAX_TEXT_LENGTH=${s.limits.textLength} MAX_UNKNOWN_DEPTH=${s.limits.unknownDepth} MAX_UNKNOWN_BYTES=${s.limits.unknownBytes}`,
    `HISTORY_DAYS=${s.limits.historyDays} TARGET_TEMP_MIN=${s.limits.targetMin} TARGET_TEMP_MAX=${s.limits.targetMax}`,
    `SIGNIN_FAILURES_PER_ACCOUNT=${s.signIn.failuresPerAccount} SIGNIN_FAILURES_PER_ADDRESS=${s.signIn.failuresPerAddress} SIGNIN_LOCK_SECONDS=${s.signIn.lockSeconds}`,
    `HASH_CONCURRENCY=${s.signIn.hashConcurrency} HASH_QUEUE=${s.signIn.hashQueue} MAX_TOKENS_PER_ACCOUNT=${s.signIn.tokensPerAccount}`,
    `SIGNIN_TRACKED_KEYS=${s.signIn.trackedKeys} SIGNIN_DELAY_MAX_SECONDS=${s.signIn.delayMaxSeconds}`,
    `HEADERS_TIMEOUT_SECONDS=${s.slowClients.headersSeconds} REQUEST_TIMEOUT_SECONDS=${s.slowClients.requestSeconds} RESPONSE_TIMEOUT_SECONDS=${s.slowClients.responseSeconds}`,
    `MAX_CONNECTIONS=${s.slowClients.connections} MAX_CONNECTIONS_PER_ADDRESS=${s.slowClients.connectionsPerAddress}`,
  ];
}

/** The seeded accounts, told last, just before the address, so that they are easy to find. */
export function describeDemoAccounts(s: Settings): string[] {
  return [
    `${s.demoEmail} / ${s.demoPassword}`,
    `${s.sharedEmail} / ${s.sharedPassword} (shares a zone with the first)`,
  ];
}
