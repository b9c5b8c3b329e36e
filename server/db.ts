// The backend's SQLite store: accounts, zones, their history, and tokens.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Json = Record<string, unknown>;

/**
 * doc is the raw JSON text of the column; whoever reads the row parses it.
 */
export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  doc: string;
}

/**
 * serial is the registered spelling, which the write methods need. The readings sit in columns of
 * their own, so storing a new doc cannot overwrite them.
 */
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
  /** The target in force when the sample was taken, °C; samples of earlier versions lack it. */
  target?: number;
}

export interface TokenRow {
  access_hash: string;
  /** Every pair renewed from one password grant shares it: reuse of a spent one ends them all. */
  family: string;
  account_id: number;
  email: string;
  scope: string;
  expires_at: number;
  refresh_expires_at: number;
  /** 1 once the access token has opened the API (the refresh token is spent when used). */
  used: number;
}

/** A refresh token already exchanged, and the pair issued for it. */
export interface SpentRow {
  family: string;
  /** The access token of the pair issued for it; null until that pair is saved. */
  child_hash: string | null;
  spent_at: number | null;
  client_id: string | null;
  /** When the spent token would have expired. */
  expires_at: number;
}

/** How e-mail addresses are compared: regardless of letter case, never trimmed. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/**
 * Serial numbers are compared as they show, regardless of letter case and never trimmed: "Ú-1"
 * composed and decomposed are one serial number.
 */
export function serialKey(serial: string): string {
  return serial.normalize('NFC').toLowerCase().normalize('NFC');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
function wellFormedUtf8(bytes: Buffer): boolean {
  try {
    utf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const LONE_SURROGATE = /\p{Cs}/gu;

/** A stored JSON document with every lone surrogate as U+FFFD, or null when it has none. */
function repairedDoc(bytes: Buffer): string | null {
  const text = bytes.toString('utf8');
  // JSON.stringify writes a lone surrogate as an escape; a document without one is fine.
  if (wellFormedUtf8(bytes) && !/\\u[dD][89a-fA-F]/.test(text)) return null;
  const fix = (v: unknown): unknown => {
    if (typeof v === 'string') return v.replace(LONE_SURROGATE, '\ufffd');
    if (Array.isArray(v)) return v.map(fix);
    if (typeof v !== 'object' || v === null) return v;
    const fixed: Json = {};
    for (const [key, child] of Object.entries(v)) {
      Object.defineProperty(fixed, fix(key) as string, {
        value: fix(child),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return fixed;
  };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return text;
  }
  const repaired = JSON.stringify(fix(doc));
  return repaired === JSON.stringify(doc) && wellFormedUtf8(bytes) ? null : repaired;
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
  serial_key TEXT,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  temp REAL NOT NULL,
  humidity REAL NOT NULL,
  doc TEXT NOT NULL
);
-- shared_by: the account that shared the zone into this one; NULL for the account's own.
CREATE TABLE IF NOT EXISTS zone_accounts (
  id INTEGER PRIMARY KEY,
  serial TEXT NOT NULL REFERENCES zones (serial) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  shared_by INTEGER,
  UNIQUE (serial, account_id)
);
-- Zones others shared into an account that it left: not shared into it again.
CREATE TABLE IF NOT EXISTS zone_left (
  serial TEXT NOT NULL REFERENCES zones (serial) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  PRIMARY KEY (serial, account_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS zone_accounts_account ON zone_accounts (account_id);
CREATE TABLE IF NOT EXISTS history (
  serial TEXT NOT NULL REFERENCES zones (serial) ON DELETE CASCADE,
  key INTEGER NOT NULL,
  value REAL NOT NULL,
  target REAL,
  PRIMARY KEY (serial, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tokens (
  access_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens (account_id);
-- Refresh tokens already exchanged, until they would have expired: one used again ends its
-- family, unless the pair issued for it was never used (a lost answer, tried again soon). A
-- family ended so stays ended until then, also for a renewal still under way.
CREATE TABLE IF NOT EXISTS spent_refresh (
  refresh_hash TEXT PRIMARY KEY,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  child_hash TEXT,
  spent_at INTEGER,
  client_id TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS revoked_families (
  family TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
-- What the backend last served to a token or took from it, per record ('account' with its
-- programs, 'zone:…'): the base of that token's next write's merge. The documents are kept
-- once, by digest: tokens that read the same account share one copy.
CREATE TABLE IF NOT EXISTS token_views (
  token_hash TEXT NOT NULL,
  record TEXT NOT NULL,
  digest TEXT NOT NULL,
  PRIMARY KEY (token_hash, record)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS view_docs (
  digest TEXT PRIMARY KEY,
  doc TEXT NOT NULL
) WITHOUT ROWID;
`;

/**
 * The data of the backend. Records are kept as JSON documents so that members this
 * backend does not know survive; columns hold only what is looked up or owned here
 * (the device's readings, make and model, sharing and history).
 */
export class Store {
  readonly db: Database.Database;
  private readonly q;
  // Every account read answers the history of each of its zones, which changes only every
  // half hour: kept here, read from the database once per change.
  private readonly histories = new Map<string, readonly HistoryPoint[]>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'varnelo.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered: a power cut loses no acknowledged write.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.migrate();
    this.repairText();
    this.normalizeSerials();
    // Memories of an earlier layout, with a second copy of each zone and program.
    this.db.exec(
      `DELETE FROM token_views WHERE record LIKE 'account-zone:%' OR record LIKE 'program:%';
       DELETE FROM view_docs WHERE digest NOT IN (SELECT digest FROM token_views);`,
    );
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
      allAccounts: db.prepare<[], { id: number; doc: string }>(
        'SELECT id, doc FROM accounts ORDER BY id',
      ),
      insertAccount: db.prepare(
        'INSERT INTO accounts (email, email_key, password_hash, doc) VALUES (?, ?, ?, ?)',
      ),
      updateAccountDoc: db.prepare('UPDATE accounts SET doc = ? WHERE id = ?'),
      zone: db.prepare<[string], ZoneRow>(
        'SELECT serial, make, model, temp, humidity, doc FROM zones WHERE serial_key = ? ORDER BY rowid LIMIT 1',
      ),
      deleteZone: db.prepare('DELETE FROM zones WHERE serial = ?'),
      zoneCount: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM zone_accounts WHERE account_id = ? AND shared_by IS NULL',
      ),
      sharedCount: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM zone_accounts WHERE account_id = ? AND shared_by IS NOT NULL',
      ),
      sharedBy: db.prepare<[string, number], { by: number | null }>(
        'SELECT shared_by AS by FROM zone_accounts WHERE serial = ? AND account_id = ?',
      ),
      markLeft: db.prepare('INSERT OR IGNORE INTO zone_left (serial, account_id) VALUES (?, ?)'),
      hasLeft: db.prepare<[string, number], { one: number }>(
        'SELECT 1 AS one FROM zone_left WHERE serial = ? AND account_id = ?',
      ),
      allZones: db.prepare<[], ZoneRow>(
        'SELECT serial, make, model, temp, humidity, doc FROM zones ORDER BY serial',
      ),
      insertZone: db.prepare(
        'INSERT INTO zones (serial, serial_key, make, model, temp, humidity, doc) VALUES (?, ?, ?, ?, ?, ?, ?)',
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
        'INSERT OR IGNORE INTO zone_accounts (serial, account_id, shared_by) VALUES (?, ?, ?)',
      ),
      dissociate: db.prepare('DELETE FROM zone_accounts WHERE serial = ? AND account_id = ?'),
      history: db.prepare<[string], { key: number; value: number; target: number | null }>(
        'SELECT key, value, target FROM history WHERE serial = ? ORDER BY key',
      ),
      lastHistoryKey: db.prepare<[string], { key: number | null }>(
        'SELECT MAX(key) AS key FROM history WHERE serial = ?',
      ),
      insertHistory: db.prepare(
        'INSERT OR IGNORE INTO history (serial, key, value, target) VALUES (?, ?, ?, ?)',
      ),
      trimHistory: db.prepare('DELETE FROM history WHERE key < ?'),
      insertToken: db.prepare(
        `INSERT INTO tokens (access_hash, refresh_hash, account_id, scope, expires_at, refresh_expires_at, family)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      tokenByAccess: db.prepare<[string], TokenRow>(
        `SELECT t.access_hash, t.family, t.account_id, a.email, t.scope, t.expires_at, t.refresh_expires_at, t.used
         FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.access_hash = ?`,
      ),
      tokenByRefresh: db.prepare<[string], TokenRow>(
        `SELECT t.access_hash, t.family, t.account_id, a.email, t.scope, t.expires_at, t.refresh_expires_at, t.used
         FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.refresh_hash = ?`,
      ),
      spend: db.prepare<[number, string, string]>(
        `INSERT OR IGNORE INTO spent_refresh (refresh_hash, family, expires_at, spent_at, client_id)
         SELECT refresh_hash, family, refresh_expires_at, ?, ? FROM tokens WHERE refresh_hash = ?`,
      ),
      deleteRefresh: db.prepare('DELETE FROM tokens WHERE refresh_hash = ?'),
      refreshOf: db.prepare<[string], { refresh_hash: string }>(
        'SELECT refresh_hash FROM tokens WHERE access_hash = ?',
      ),
      spent: db.prepare<[string], SpentRow>(
        'SELECT family, child_hash, spent_at, client_id, expires_at FROM spent_refresh WHERE refresh_hash = ?',
      ),
      setSpentChild: db.prepare('UPDATE spent_refresh SET child_hash = ? WHERE refresh_hash = ?'),
      markUsed: db.prepare('UPDATE tokens SET used = 1 WHERE access_hash = ?'),
      familyTokens: db.prepare<[string], { access_hash: string }>(
        'SELECT access_hash FROM tokens WHERE family = ?',
      ),
      revokeFamily: db.prepare(
        'INSERT OR REPLACE INTO revoked_families (family, expires_at) VALUES (?, ?)',
      ),
      familyRevoked: db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM revoked_families WHERE family = ?',
      ),
      purgeSpent: db.prepare('DELETE FROM spent_refresh WHERE expires_at <= ?'),
      purgeFamilies: db.prepare('DELETE FROM revoked_families WHERE expires_at <= ?'),
      tokensBeyond: db.prepare<[number, number], { access_hash: string }>(
        'SELECT access_hash FROM tokens WHERE account_id = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?',
      ),
      deleteToken: db.prepare('DELETE FROM tokens WHERE access_hash = ?'),
      purgeTokens: db.prepare(
        'DELETE FROM tokens WHERE expires_at <= ? AND refresh_expires_at <= ?',
      ),
      purgeViews: db.prepare(
        'DELETE FROM token_views WHERE token_hash NOT IN (SELECT access_hash FROM tokens)',
      ),
      purgeDocs: db.prepare(
        'DELETE FROM view_docs WHERE digest NOT IN (SELECT digest FROM token_views)',
      ),
      dropDoc: db.prepare(
        `DELETE FROM view_docs WHERE digest = ?
         AND NOT EXISTS (SELECT 1 FROM token_views WHERE digest = ?)`,
      ),
      view: db.prepare<[string, string], { doc: string }>(
        `SELECT d.doc FROM token_views v JOIN view_docs d ON d.digest = v.digest
         WHERE v.token_hash = ? AND v.record = ?`,
      ),
      viewDigest: db.prepare<[string, string], { digest: string }>(
        'SELECT digest FROM token_views WHERE token_hash = ? AND record = ?',
      ),
      addDoc: db.prepare('INSERT OR IGNORE INTO view_docs (digest, doc) VALUES (?, ?)'),
      setView: db.prepare(
        'INSERT OR REPLACE INTO token_views (token_hash, record, digest) VALUES (?, ?, ?)',
      ),
      inheritViews: db.prepare(
        `INSERT OR REPLACE INTO token_views (token_hash, record, digest)
         SELECT ?, record, digest FROM token_views WHERE token_hash = ?`,
      ),
      dropViews: db.prepare('DELETE FROM token_views WHERE token_hash = ?'),
      dropView: db.prepare('DELETE FROM token_views WHERE token_hash = ? AND record = ?'),
      dropRecordViews: db.prepare('DELETE FROM token_views WHERE record = ?'),
    };
  }

  /** Brings a database made by an earlier version up to this schema. */
  private migrate(): void {
    const viewColumns = this.db
      .prepare<[], { name: string }>('PRAGMA table_info(token_views)')
      .all();
    if (viewColumns.some((c) => c.name === 'doc')) {
      // Memories of an earlier layout, one copy per token: moved into shared documents.
      const digestOf = (doc: string) => createHash('sha256').update(doc).digest('base64url');
      this.db.function('view_digest', { deterministic: true }, (doc: unknown) =>
        digestOf(String(doc)),
      );
      this.transaction(() => {
        this.db.exec(`
          ALTER TABLE token_views RENAME TO token_views_old;
          CREATE TABLE token_views (
            token_hash TEXT NOT NULL,
            record TEXT NOT NULL,
            digest TEXT NOT NULL,
            PRIMARY KEY (token_hash, record)
          ) WITHOUT ROWID;
          INSERT OR IGNORE INTO view_docs (digest, doc)
            SELECT view_digest(doc), doc FROM token_views_old;
          INSERT INTO token_views (token_hash, record, digest)
            SELECT token_hash, record, view_digest(doc) FROM token_views_old;
          DROP TABLE token_views_old;`);
      });
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS token_views_digest ON token_views (digest)');
    const tokenColumns = this.db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all();
    if (!tokenColumns.some((c) => c.name === 'family')) {
      // Pairs of an earlier version: each its own family.
      this.db.exec(`ALTER TABLE tokens ADD COLUMN family TEXT;
        UPDATE tokens SET family = refresh_hash;`);
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family)');
    if (!tokenColumns.some((c) => c.name === 'used')) {
      this.db.exec('ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0');
    }
    const spentColumns = this.db
      .prepare<[], { name: string }>('PRAGMA table_info(spent_refresh)')
      .all();
    if (!spentColumns.some((c) => c.name === 'child_hash')) {
      // Tokens spent by an earlier version: no pair known for them, so never a lost answer.
      this.db.exec(`ALTER TABLE spent_refresh ADD COLUMN child_hash TEXT;
        ALTER TABLE spent_refresh ADD COLUMN spent_at INTEGER;
        ALTER TABLE spent_refresh ADD COLUMN client_id TEXT;`);
    }
    const shareColumns = this.db
      .prepare<[], { name: string }>('PRAGMA table_info(zone_accounts)')
      .all();
    if (!shareColumns.some((c) => c.name === 'shared_by')) {
      // Sharing of an earlier version: the first account of a zone holds it as its own, the
      // others had it shared in by that one.
      this.transaction(() =>
        this.db.exec(`ALTER TABLE zone_accounts ADD COLUMN shared_by INTEGER;
          UPDATE zone_accounts SET shared_by = (
            SELECT first.account_id FROM zone_accounts first
            WHERE first.serial = zone_accounts.serial ORDER BY first.id LIMIT 1)
          WHERE id <> (SELECT MIN(id) FROM zone_accounts z WHERE z.serial = zone_accounts.serial);`),
      );
    }
    const historyColumns = this.db
      .prepare<[], { name: string }>('PRAGMA table_info(history)')
      .all();
    if (!historyColumns.some((c) => c.name === 'target')) {
      // Samples of an earlier version: their target is not known.
      this.db.exec('ALTER TABLE history ADD COLUMN target REAL');
    }
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(zones)').all();
    if (!columns.some((c) => c.name === 'serial_key')) {
      this.db.exec('ALTER TABLE zones ADD COLUMN serial_key TEXT');
    }
    const unkeyed = this.db
      .prepare<[], { serial: string }>('SELECT serial FROM zones WHERE serial_key IS NULL')
      .all();
    const setKey = this.db.prepare('UPDATE zones SET serial_key = ? WHERE serial = ?');
    this.transaction(() => unkeyed.forEach((z) => setKey.run(serialKey(z.serial), z.serial)));
    try {
      this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS zones_serial_key ON zones (serial_key)');
    } catch {
      // An older database may hold "AB-1" and "ab-1": both stay, the first one answers.
      console.warn('Zones whose serial numbers differ only in letter case: the older one is used.');
      this.db.exec('CREATE INDEX IF NOT EXISTS zones_serial_key_any ON zones (serial_key)');
    }
  }

  /**
   * Text that is not well-formed, stored by an earlier version: a lone surrogate became bytes
   * that are not UTF-8 in a serial number (which then read back changed, so its zone could be
   * neither found nor removed, nor its account read) and an escape such as \ud800 in a
   * document. Each is rewritten with U+FFFD in place of what is broken. A serial number that
   * would then equal another zone's is reported and left, and its zone left out of answers.
   */
  private repairText(): void {
    const db = this.db;
    const reports: string[] = [];
    // Bytes are bound as a BLOB cast to TEXT: compared byte for byte, as they are stored.
    const same = 'CAST(? AS TEXT)';
    this.transaction(() => {
      db.pragma('defer_foreign_keys = ON');
      const zones = db
        .prepare<[], { serial: Buffer; doc: Buffer }>(
          'SELECT CAST(serial AS BLOB) AS serial, CAST(doc AS BLOB) AS doc FROM zones',
        )
        .all();
      for (const z of zones) {
        const doc = repairedDoc(z.doc);
        if (doc !== null) {
          db.prepare(`UPDATE zones SET doc = ? WHERE serial = ${same}`).run(doc, z.serial);
          reports.push(`zone ${JSON.stringify(z.serial.toString('utf8'))}: its settings`);
        }
        if (wellFormedUtf8(z.serial)) continue;
        const serial = z.serial.toString('utf8');
        if (db.prepare('SELECT 1 FROM zones WHERE serial_key = ?').get(serialKey(serial))) {
          reports.push(
            `zone ${JSON.stringify(serial)}: not repaired, as another zone has that serial number; left out of answers`,
          );
          continue;
        }
        db.prepare(`UPDATE zones SET serial = ?, serial_key = ? WHERE serial = ${same}`).run(
          serial,
          serialKey(serial),
          z.serial,
        );
        for (const table of ['zone_accounts', 'zone_left', 'history']) {
          db.prepare(`UPDATE ${table} SET serial = ? WHERE serial = ${same}`).run(serial, z.serial);
        }
        reports.push(`zone ${JSON.stringify(serial)}: its serial number`);
      }
      const accounts = db
        .prepare<[], { id: number; doc: Buffer }>(
          'SELECT id, CAST(doc AS BLOB) AS doc FROM accounts',
        )
        .all();
      for (const a of accounts) {
        const doc = repairedDoc(a.doc);
        if (doc === null) continue;
        db.prepare('UPDATE accounts SET doc = ? WHERE id = ?').run(doc, a.id);
        reports.push(`account ${a.id}: its own fields or programs`);
      }
      // A token's memory is only the base of its next merge: a broken one is dropped.
      const views = db
        .prepare<[], { token: string; record: Buffer }>(
          'SELECT token_hash AS token, CAST(record AS BLOB) AS record FROM token_views',
        )
        .all();
      for (const v of views) {
        if (wellFormedUtf8(v.record)) continue;
        db.prepare(`DELETE FROM token_views WHERE token_hash = ? AND record = ${same}`).run(
          v.token,
          v.record,
        );
      }
      const docs = db
        .prepare<[], { digest: string; doc: Buffer }>(
          'SELECT digest, CAST(doc AS BLOB) AS doc FROM view_docs',
        )
        .all();
      for (const d of docs) {
        if (repairedDoc(d.doc) === null) continue;
        db.prepare('DELETE FROM token_views WHERE digest = ?').run(d.digest);
        db.prepare('DELETE FROM view_docs WHERE digest = ?').run(d.digest);
      }
    });
    for (const report of reports)
      console.warn(`Repaired text that was not well-formed: ${report}.`);
  }

  /**
   * Serial numbers stored by an earlier version in another spelling than NFC ("Ú" decomposed)
   * are rewritten in NFC, and each change printed, so that the spelling shown is the one
   * looked up. Where the NFC spelling is another zone's already, the older zone keeps it and
   * the newer is left out of answers (reported), so the account holding both can be saved.
   */
  private normalizeSerials(): void {
    const db = this.db;
    const reports: string[] = [];
    this.transaction(() => {
      db.pragma('defer_foreign_keys = ON');
      const zones = db
        .prepare<[], { serial: string; key: string | null }>(
          'SELECT serial, serial_key AS key FROM zones ORDER BY rowid',
        )
        .all();
      const taken = new Set(zones.map((z) => z.key));
      for (const z of zones) {
        const nfc = z.serial.normalize('NFC');
        const key = serialKey(nfc);
        if (nfc === z.serial && key === z.key) continue;
        if (key !== z.key && taken.has(key)) {
          reports.push(
            `zone ${JSON.stringify(z.serial)} spells another zone's serial number: left out of answers`,
          );
          continue;
        }
        taken.delete(z.key);
        taken.add(key);
        db.prepare('UPDATE zones SET serial = ?, serial_key = ? WHERE serial = ?').run(
          nfc,
          key,
          z.serial,
        );
        for (const table of ['zone_accounts', 'zone_left', 'history']) {
          db.prepare(`UPDATE ${table} SET serial = ? WHERE serial = ?`).run(nfc, z.serial);
        }
        if (z.key !== null && z.key !== key) {
          db.prepare('UPDATE OR REPLACE token_views SET record = ? WHERE record = ?').run(
            zoneRecord(nfc),
            'zone:' + z.key,
          );
        }
        if (nfc !== z.serial) {
          reports.push(`zone ${JSON.stringify(z.serial)}: its serial number now in NFC`);
        }
      }
    });
    for (const report of reports) console.warn(`Serial numbers: ${report}.`);
  }

  /**
   * A second call does nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs fn in one transaction: an exception leaves the data as it was. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (err) {
      // What was read inside may be gone with the changes.
      this.histories.clear();
      throw err;
    }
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

  allAccounts(): { id: number; doc: string }[] {
    return this.q.allAccounts.all();
  }

  accountById(id: number): AccountRow | undefined {
    return this.q.accountById.get(id);
  }

  /**
   * Throws if the address is already registered in any letter case, because email_key is unique.
   * The address itself is stored as typed.
   */
  createAccount(email: string, passwordHash: string, doc: Json): number {
    const result = this.q.insertAccount.run(
      email,
      emailKey(email),
      passwordHash,
      JSON.stringify(doc),
    );
    return Number(result.lastInsertRowid);
  }

  /**
   * Replaces the whole document; an id that does not exist changes nothing and raises no error.
   */
  setAccountDoc(id: number, doc: Json): void {
    this.q.updateAccountDoc.run(JSON.stringify(doc), id);
  }

  /** The zone of this serial number in any letter case; its row holds the registered spelling. */
  zone(serial: string): ZoneRow | undefined {
    // ORDER BY rowid LIMIT 1 in the statement settles which row answers when two serials share a
    // key.
    return this.q.zone.get(serialKey(serial));
  }

  /** Unregisters a zone: its history, sharing and every token's memory of it go too. */
  deleteZone(serial: string): void {
    this.histories.delete(serial);
    this.q.deleteZone.run(serial);
    this.q.dropRecordViews.run(zoneRecord(serial));
    this.q.dropRecordViews.run('renumbered:' + zoneRecord(serial));
    this.q.purgeDocs.run();
  }

  /** The account's own zones: those it registered. */
  zoneCount(accountId: number): number {
    // COUNT yields a row even for an account without zones, so the result is 0 there and the
    // assertion holds.
    return this.q.zoneCount.get(accountId)!.n;
  }

  /** Zones other accounts shared into this one. */
  sharedZoneCount(accountId: number): number {
    return this.q.sharedCount.get(accountId)!.n;
  }

  /** Who shared the zone into the account: null for its own, undefined when not associated. */
  sharedBy(serial: string, accountId: number): number | null | undefined {
    return this.q.sharedBy.get(serial, accountId)?.by;
  }

  /** The account left a zone that others shared into it. */
  markLeft(serial: string, accountId: number): void {
    this.q.markLeft.run(serial, accountId);
  }

  hasLeft(serial: string, accountId: number): boolean {
    return this.q.hasLeft.get(serial, accountId) !== undefined;
  }

  /**
   * The rows are all loaded before this returns, so a caller may write to zones while walking the
   * list.
   */
  allZones(): ZoneRow[] {
    return this.q.allZones.all();
  }

  createZone(z: Omit<ZoneRow, 'doc'> & { doc: Json }): void {
    this.q.insertZone.run(
      z.serial,
      serialKey(z.serial),
      z.make,
      z.model,
      z.temp,
      z.humidity,
      JSON.stringify(z.doc),
    );
  }

  /**
   * serial must be the registered spelling: "ab-1" for a zone stored as "AB-1" updates no row and
   * raises no error.
   */
  setZoneDoc(serial: string, doc: Json): void {
    this.q.updateZoneDoc.run(JSON.stringify(doc), serial);
  }

  setReadings(serial: string, temp: number, humidity: number): void {
    this.q.updateReadings.run(temp, humidity, serial);
  }

  /**
   * Ordered by when each zone was associated. Dissociating a zone and associating it again moves
   * it to the end.
   */
  zonesOf(accountId: number): string[] {
    return this.q.zonesOf.all(accountId).map((r) => r.serial);
  }

  accountsOf(serial: string): { id: number; email: string }[] {
    return this.q.accountsOf.all(serial);
  }

  isAssociated(serial: string, accountId: number): boolean {
    return this.q.isAssociated.get(serial, accountId) !== undefined;
  }

  /** Associates an account with a zone, its own or (sharedBy) shared into it by another. */
  associate(serial: string, accountId: number, sharedBy: number | null = null): void {
    this.q.associate.run(serial, accountId, sharedBy);
  }

  dissociate(serial: string, accountId: number): void {
    this.q.dissociate.run(serial, accountId);
  }

  /** The zone's samples, oldest first; the same frozen list until the history changes. */
  history(serial: string): readonly HistoryPoint[] {
    const cached = this.histories.get(serial);
    if (cached) return cached;
    const rows = this.q.history.all(serial);
    // Samples of an earlier version have no target: the member is left out, not null.
    const points = rows.every((r) => r.target !== null)
      ? (rows as HistoryPoint[])
      : rows.map(({ key, value, target }) =>
          target === null ? { key, value } : { key, value, target },
        );
    for (const point of points) Object.freeze(point);
    const list = Object.freeze(points);
    this.histories.set(serial, list);
    return list;
  }

  /**
   * MAX over no rows gives one row holding NULL, so a zone without history returns null.
   */
  lastHistoryKey(serial: string): number | null {
    return this.q.lastHistoryKey.get(serial)?.key ?? null;
  }

  addHistory(serial: string, key: number, value: number, target?: number): boolean {
    this.histories.delete(serial);
    return this.q.insertHistory.run(serial, key, value, target ?? null).changes > 0;
  }

  trimHistory(before: number): void {
    this.histories.clear();
    this.q.trimHistory.run(before);
  }

  saveToken(t: {
    accessHash: string;
    refreshHash: string;
    family: string;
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
      t.family,
    );
  }

  /**
   * Expired tokens are returned as well; the caller compares expires_at with its clock.
   */
  tokenByAccessHash(hash: string): TokenRow | undefined {
    return this.q.tokenByAccess.get(hash);
  }

  tokenByRefreshHash(hash: string): TokenRow | undefined {
    return this.q.tokenByRefresh.get(hash);
  }

  /**
   * Exchanges a refresh token: its pair goes, and the token is remembered as spent, when and
   * by which client. Its memories stay for the pair issued for it to take over.
   */
  spendRefresh(hash: string, now: number, clientId: string): boolean {
    this.q.spend.run(now, clientId, hash);
    return this.q.deleteRefresh.run(hash).changes > 0;
  }

  /** Spends the refresh token of the pair with this access token, as spendRefresh does. */
  spendPair(accessHash: string, now: number, clientId: string): boolean {
    const row = this.q.refreshOf.get(accessHash);
    return row !== undefined && this.spendRefresh(row.refresh_hash, now, clientId);
  }

  /** A refresh token already exchanged, if it is one. */
  spentRefresh(hash: string): SpentRow | undefined {
    return this.q.spent.get(hash);
  }

  /** The pair issued for a spent refresh token, once saved. */
  setSpentChild(refreshHash: string, childAccessHash: string): void {
    this.q.setSpentChild.run(childAccessHash, refreshHash);
  }

  /** Notes that an access token has opened the API. */
  markUsed(accessHash: string): void {
    this.q.markUsed.run(accessHash);
  }

  /**
   * Ends a family: its pairs go with their memories, and no pair is added to it before
   * `until` (when every refresh token it ever had would have expired).
   */
  revokeFamily(family: string, until: number): void {
    this.q.revokeFamily.run(family, until);
    for (const { access_hash } of this.q.familyTokens.all(family)) this.dropToken(access_hash);
    this.q.purgeDocs.run();
  }

  familyRevoked(family: string): boolean {
    return this.q.familyRevoked.get(family) !== undefined;
  }

  /** Revokes one pair by its access token, with its memories. */
  revokeAccess(accessHash: string): boolean {
    const gone = this.q.deleteToken.run(accessHash).changes > 0;
    this.q.dropViews.run(accessHash);
    this.q.purgeDocs.run();
    return gone;
  }

  private dropToken(accessHash: string): void {
    this.q.deleteToken.run(accessHash);
    this.q.dropViews.run(accessHash);
  }

  /** Revokes the account's oldest token pairs beyond the newest `keep`, with their memories. */
  keepNewestTokens(accountId: number, keep: number): void {
    let dropped = false;
    for (const { access_hash } of this.q.tokensBeyond.all(accountId, keep)) {
      this.dropToken(access_hash);
      dropped = true;
    }
    if (dropped) this.q.purgeDocs.run();
  }

  /** Token pairs that can be neither used nor renewed go, with what they saw. */
  purgeTokens(now: number): void {
    this.q.purgeSpent.run(now);
    this.q.purgeFamilies.run(now);
    if (this.q.purgeTokens.run(now, now).changes > 0) {
      this.q.purgeViews.run();
      this.q.purgeDocs.run();
    }
  }

  /** The record as this token last saw it (served or accepted), if it has seen it. */
  view(tokenHash: string, record: string): Json | undefined {
    const row = this.q.view.get(tokenHash, record);
    return row ? (JSON.parse(row.doc) as Json) : undefined;
  }

  setView(tokenHash: string, record: string, doc: Json): void {
    const text = JSON.stringify(doc);
    const digest = createHash('sha256').update(text).digest('base64url');
    const before = this.q.viewDigest.get(tokenHash, record)?.digest;
    // A read that shows nothing new writes nothing.
    if (before === digest) return;
    this.q.addDoc.run(digest, text);
    this.q.setView.run(tokenHash, record, digest);
    if (before !== undefined) this.q.dropDoc.run(before, before);
  }

  dropView(tokenHash: string, record: string): void {
    const before = this.q.viewDigest.get(tokenHash, record)?.digest;
    if (before === undefined) return;
    this.q.dropView.run(tokenHash, record);
    this.q.dropDoc.run(before, before);
  }

  /** A token pair renewed by a refresh token keeps what the old access token saw. */
  inheritViews(fromTokenHash: string, toTokenHash: string): void {
    // Copy first, then drop. The two hashes must differ, or the drop would remove what was just
    // kept.
    this.q.inheritViews.run(toTokenHash, fromTokenHash);
    this.q.dropViews.run(fromTokenHash);
  }
}

// Keys of token_views. One memory per record, whichever endpoint served or took it: a zone
// sent with update-zone is the base of that zone in the next update-user, a program sent with
// update-program that of the program (kept within the account's memory).
export const ACCOUNT_RECORD = 'account';
export const zoneRecord = (serial: string) => 'zone:' + serialKey(serial);
