import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Json = Record<string, unknown>;

export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  doc: string;
}

export interface ZoneRow {
  serial: string;
  make: string;
  model: string;
  temp: number;
  humidity: number;
  doc: string;
}

export interface HistoryPoint {
  key: number;
  value: number;
}

export interface TokenRow {
  account_id: number;
  email: string;
  scope: string;
  expires_at: number;
  refresh_expires_at: number;
}

/** How e-mail addresses are compared: regardless of letter case, never trimmed. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS zones (
  serial TEXT PRIMARY KEY,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  temp REAL NOT NULL,
  humidity REAL NOT NULL,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS zone_accounts (
  id INTEGER PRIMARY KEY,
  serial TEXT NOT NULL REFERENCES zones (serial) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  UNIQUE (serial, account_id)
);
CREATE INDEX IF NOT EXISTS zone_accounts_account ON zone_accounts (account_id);
CREATE TABLE IF NOT EXISTS history (
  serial TEXT NOT NULL REFERENCES zones (serial) ON DELETE CASCADE,
  key INTEGER NOT NULL,
  value REAL NOT NULL,
  PRIMARY KEY (serial, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tokens (
  access_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL
);
`;

/**
 * The data of the backend. Records are kept as JSON documents so that members this
 * backend does not know survive; columns hold only what is looked up or owned here
 * (the device's readings, make and model, sharing and history).
 */
export class Store {
  readonly db: Database.Database;
  private readonly q;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'varnelo.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.q = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      accountByKey: db.prepare<[string], AccountRow>(
        'SELECT id, email, password_hash, doc FROM accounts WHERE email_key = ?',
      ),
      accountById: db.prepare<[number], AccountRow>(
        'SELECT id, email, password_hash, doc FROM accounts WHERE id = ?',
      ),
      insertAccount: db.prepare(
        'INSERT INTO accounts (email, email_key, password_hash, doc) VALUES (?, ?, ?, ?)',
      ),
      updateAccountDoc: db.prepare('UPDATE accounts SET doc = ? WHERE id = ?'),
      zone: db.prepare<[string], ZoneRow>(
        'SELECT serial, make, model, temp, humidity, doc FROM zones WHERE serial = ?',
      ),
      allZones: db.prepare<[], ZoneRow>(
        'SELECT serial, make, model, temp, humidity, doc FROM zones ORDER BY serial',
      ),
      insertZone: db.prepare(
        'INSERT INTO zones (serial, make, model, temp, humidity, doc) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updateZoneDoc: db.prepare('UPDATE zones SET doc = ? WHERE serial = ?'),
      updateReadings: db.prepare('UPDATE zones SET temp = ?, humidity = ? WHERE serial = ?'),
      zonesOf: db.prepare<[number], { serial: string }>(
        'SELECT serial FROM zone_accounts WHERE account_id = ? ORDER BY id',
      ),
      accountsOf: db.prepare<[string], { id: number; email: string }>(
        `SELECT a.id, a.email FROM zone_accounts z JOIN accounts a ON a.id = z.account_id
         WHERE z.serial = ? ORDER BY z.id`,
      ),
      isAssociated: db.prepare<[string, number], { one: number }>(
        'SELECT 1 AS one FROM zone_accounts WHERE serial = ? AND account_id = ?',
      ),
      associate: db.prepare(
        'INSERT OR IGNORE INTO zone_accounts (serial, account_id) VALUES (?, ?)',
      ),
      dissociate: db.prepare('DELETE FROM zone_accounts WHERE serial = ? AND account_id = ?'),
      history: db.prepare<[string], HistoryPoint>(
        'SELECT key, value FROM history WHERE serial = ? ORDER BY key',
      ),
      lastHistoryKey: db.prepare<[string], { key: number | null }>(
        'SELECT MAX(key) AS key FROM history WHERE serial = ?',
      ),
      insertHistory: db.prepare(
        'INSERT OR IGNORE INTO history (serial, key, value) VALUES (?, ?, ?)',
      ),
      trimHistory: db.prepare('DELETE FROM history WHERE key < ?'),
      insertToken: db.prepare(
        `INSERT INTO tokens (access_hash, refresh_hash, account_id, scope, expires_at, refresh_expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      tokenByAccess: db.prepare<[string], TokenRow>(
        `SELECT t.account_id, a.email, t.scope, t.expires_at, t.refresh_expires_at
         FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.access_hash = ?`,
      ),
      tokenByRefresh: db.prepare<[string], TokenRow>(
        `SELECT t.account_id, a.email, t.scope, t.expires_at, t.refresh_expires_at
         FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.refresh_hash = ?`,
      ),
      deleteRefresh: db.prepare('DELETE FROM tokens WHERE refresh_hash = ?'),
      purgeTokens: db.prepare(
        'DELETE FROM tokens WHERE expires_at <= ? AND refresh_expires_at <= ?',
      ),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs fn in one transaction: an exception leaves the data as it was. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  meta(key: string): string | undefined {
    return this.q.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.q.accountByKey.get(emailKey(email));
  }

  accountById(id: number): AccountRow | undefined {
    return this.q.accountById.get(id);
  }

  createAccount(email: string, passwordHash: string, doc: Json): number {
    const result = this.q.insertAccount.run(
      email,
      emailKey(email),
      passwordHash,
      JSON.stringify(doc),
    );
    return Number(result.lastInsertRowid);
  }

  setAccountDoc(id: number, doc: Json): void {
    this.q.updateAccountDoc.run(JSON.stringify(doc), id);
  }

  zone(serial: string): ZoneRow | undefined {
    return this.q.zone.get(serial);
  }

  allZones(): ZoneRow[] {
    return this.q.allZones.all();
  }

  createZone(z: Omit<ZoneRow, 'doc'> & { doc: Json }): void {
    this.q.insertZone.run(z.serial, z.make, z.model, z.temp, z.humidity, JSON.stringify(z.doc));
  }

  setZoneDoc(serial: string, doc: Json): void {
    this.q.updateZoneDoc.run(JSON.stringify(doc), serial);
  }

  setReadings(serial: string, temp: number, humidity: number): void {
    this.q.updateReadings.run(temp, humidity, serial);
  }

  zonesOf(accountId: number): string[] {
    return this.q.zonesOf.all(accountId).map((r) => r.serial);
  }

  accountsOf(serial: string): { id: number; email: string }[] {
    return this.q.accountsOf.all(serial);
  }

  isAssociated(serial: string, accountId: number): boolean {
    return this.q.isAssociated.get(serial, accountId) !== undefined;
  }

  associate(serial: string, accountId: number): void {
    this.q.associate.run(serial, accountId);
  }

  dissociate(serial: string, accountId: number): void {
    this.q.dissociate.run(serial, accountId);
  }

  history(serial: string): HistoryPoint[] {
    return this.q.history.all(serial);
  }

  lastHistoryKey(serial: string): number | null {
    return this.q.lastHistoryKey.get(serial)?.key ?? null;
  }

  addHistory(serial: string, key: number, value: number): boolean {
    return this.q.insertHistory.run(serial, key, value).changes > 0;
  }

  trimHistory(before: number): void {
    this.q.trimHistory.run(before);
  }

  saveToken(t: {
    accessHash: string;
    refreshHash: string;
    accountId: number;
    scope: string;
    expiresAt: number;
    refreshExpiresAt: number;
  }): void {
    this.q.insertToken.run(
      t.accessHash,
      t.refreshHash,
      t.accountId,
      t.scope,
      t.expiresAt,
      t.refreshExpiresAt,
    );
  }

  tokenByAccessHash(hash: string): TokenRow | undefined {
    return this.q.tokenByAccess.get(hash);
  }

  tokenByRefreshHash(hash: string): TokenRow | undefined {
    return this.q.tokenByRefresh.get(hash);
  }

  revokeRefresh(hash: string): boolean {
    return this.q.deleteRefresh.run(hash).changes > 0;
  }

  purgeTokens(now: number): void {
    this.q.purgeTokens.run(now, now);
  }
}
