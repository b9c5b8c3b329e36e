// The REST API of the development backend: accounts, zones, programs and sharing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_RECORD, emailKey, serialKey, zoneRecord, type Json, type Store } from './db.ts';
import { tokenHash } from './oauth.ts';
import {
  ACCOUNT_SHAPE,
  accountDoc,
  accountView,
  badRequest,
  checkName,
  checkProgram,
  checkPrograms,
  checkSerial,
  checkUnknown,
  checkValues,
  checkText,
  checkZoneTexts,
  conflict,
  forbidden,
  nameKey,
  HttpError,
  mergeRecord,
  notFound,
  parseDoc,
  pointer,
  PROGRAM_SHAPE,
  requireZoneAccess,
  schemas,
  ZONE_SHAPE,
  zoneBySerial,
  zoneDoc,
  zoneView,
} from './records.ts';
import { followNamed, type MergeContext, type Renumbering } from './merge.ts';
import { MAKE, MODEL, NEW_ZONE_READINGS, newZoneDoc } from './seed.ts';
import { accountBytes, BODY_LIMIT, type Limits } from './settings.ts';

export interface Caller {
  id: number;
  email: string;
  /** The digest of the access token: the key of what this token has seen. */
  token: string;
}

declare module 'fastify' {
  // Null until the onRequest hook has accepted the token.
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The paths of the API, every one a POST; other methods on them answer 405. */
export const API_PATHS = [
  '/api/users/account-by-email',
  '/api/users/update-user',
  '/api/users/update-program',
  '/api/users/add-zone',
  '/api/users/update-zone',
  '/api/users/zone/add-account',
  '/api/users/zone/remove-account',
];

/**
 * Hooks must return this reply: that tells Fastify the request is answered, and the handler does
 * not run.
 */
function bearerError(reply: FastifyReply, challenge: string, description: string) {
  return reply
    .code(401)
    .header('WWW-Authenticate', challenge)
    .send({ error: 'invalid_token', error_description: description });
}

/**
 * The non-null assertion holds only for routes inside the plugin below, whose onRequest hook sets
 * the caller or answers 401.
 */
const caller = (request: FastifyRequest): Caller => request.caller!;

/** The REST endpoints: every one is a POST that needs a valid Bearer token. */
export function registerApi(
  app: FastifyInstance,
  store: Store,
  now: () => number,
  limits: Limits,
): void {
  app.decorateRequest('caller', null);
  const schema = schemas(limits);

  // What each token last sent or was served of each record, through any endpoint: the base
  // of its next write's merge. After a write that is what the client sent, not the merged
  // answer: clients (the app among them) need not take the answer, and a member they send
  // again as they sent it before is no change of theirs. A read shows the zone as it is, so
  // the windows renumbered since its last write are known to it.
  const rememberZone = (token: string, zone: Json) => {
    const record = zoneRecord(zone.serialNumber as string);
    store.setView(token, record, zoneDoc(zone));
    store.dropView(token, renumberedRecord(record));
  };
  const rememberAccount = (token: string, account: Json) => {
    store.setView(token, ACCOUNT_RECORD, accountDoc(account));
    for (const zone of account.userZones as Json[]) rememberZone(token, zone);
  };

  /**
   * Stores a posted zone merged with what others changed since this token saw it (base), and
   * tells which of its windows got new ids, as `renumbered` entries of the answer.
   */
  const storeZone = (serial: string, posted: Json, token: string, at: string): Json[] => {
    const row = store.zone(serial)!;
    const record = zoneRecord(row.serial);
    const sent = zoneDoc(posted);
    const what = `the zone ${JSON.stringify(serial)}`;
    checkRecordBytes(sent, row.doc, what, at);
    refuseRenumbered(token, record, sent, at);
    const context: MergeContext = { path: [], renumbered: [] };
    const merged = mergeRecord(store.view(token, record), sent, parseDoc(row.doc), context);
    checkMerged(at, () => {
      checkRecordBytes(merged, row.doc, what, at);
      checkUnknown(merged, ZONE_SHAPE, limits, what, at);
      checkZoneTexts(merged, what, limits, at);
    });
    store.setZoneDoc(row.serial, merged);
    // What this client holds: its windows under the ids they have now.
    for (const { path, from, to } of context.renumbered) {
      const window = windowsAt(sent, path)?.find((w) => w?.id === from);
      if (window) window.id = to;
    }
    store.setView(token, record, sent);
    if (context.renumbered.length > 0) {
      store.setView(token, renumberedRecord(record), { windows: context.renumbered });
    } else {
      store.dropView(token, renumberedRecord(record));
    }
    return context.renumbered.map(({ path, from, to }) => ({
      place: pointer(at, ...path),
      from,
      to,
    }));
  };

  /**
   * 409 for a write that names a window by the id it had before this token's last write gave
   * it a new one, when the write does not know the new id: it was meant for the window now
   * under the new id, and would land on the other one. A write with the new id saw it.
   */
  const refuseRenumbered = (token: string, record: string, sent: Json, at: string) => {
    const memo = store.view(token, renumberedRecord(record));
    for (const { path, from, to } of (memo?.windows ?? []) as Renumbering[]) {
      const ids = (windowsAt(sent, path) ?? []).map((w) => w?.id);
      const i = ids.indexOf(from);
      if (i < 0 || ids.includes(to)) continue;
      throw conflict(
        `the time window ${JSON.stringify(from)} is now ${JSON.stringify(to)}; read the zone again`,
        pointer(at, ...path, i),
      );
    }
  };

  /**
   * 400 for a record's document of more than MAX_RECORD_BYTES, unless what is stored is as
   * large already (kept by an earlier version): the record as read can always be saved.
   */
  const checkRecordBytes = (doc: Json, stored: string, what: string, at: string) => {
    const bytes = Buffer.byteLength(JSON.stringify(doc));
    if (bytes <= limits.recordBytes || bytes <= Buffer.byteLength(stored)) return;
    throw badRequest(
      `${what} takes ${bytes} bytes, more than the ${limits.recordBytes} allowed`,
      at || undefined,
      'too-long',
    );
  };

  /**
   * A merged record is held to the limits of a post: a merge that would break one stores
   * nothing and is 409, naming the list or record that would break it.
   */
  const checkMerged = (at: string, check: () => void) => {
    try {
      check();
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      const place =
        err.reason === 'too-long'
          ? at
          : (err.place ?? at).replace(/\/(programs|userPrograms|setpoints)\/\d+(\/.*)?$/, '/$1');
      throw conflict(
        `${err.message} with the changes of other clients`,
        place || undefined,
        err.reason === 'invalid' ? 'conflict' : err.reason,
      );
    }
  };

  // The last answer of each recent account read, as bytes: connections that read the same
  // account share one copy, so a client that asks many times and reads nothing does not
  // hold one copy per connection while it waits (see RESPONSE_TIMEOUT_SECONDS).
  const answers = new Map<number, Buffer>();
  const sharedAnswer = (accountId: number, account: Json): Buffer => {
    const bytes = Buffer.from(JSON.stringify(account));
    const last = answers.get(accountId);
    if (last?.equals(bytes)) return last;
    answers.delete(accountId);
    answers.set(accountId, bytes);
    if (answers.size > 16) answers.delete(answers.keys().next().value as number);
    return bytes;
  };

  app.register(async (api) => {
    // Runs before the body is read, so that no anonymous request costs a parse.
    api.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization;
      const match = header ? /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header) : null;
      if (!match) {
        return bearerError(reply, 'Bearer realm="varnelo"', 'a Bearer access token is required');
      }
      const hash = tokenHash(match[1]);
      const token = store.tokenByAccessHash(hash);
      if (!token || token.expires_at <= now()) {
        return bearerError(
          reply,
          'Bearer realm="varnelo", error="invalid_token"',
          'the access token is unknown or has expired',
        );
      }
      // A pair that has served a call is no longer one whose answer was lost.
      if (!token.used) store.markUsed(hash);
      request.caller = { id: token.account_id, email: token.email, token: hash };
    });
    // Bodies are UTF-8, and must be: bytes that are not would be read as U+FFFD and stored so.
    api.removeContentTypeParser(['application/json', 'text/plain']);
    const jsonParser = api.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    const decoded = (body: Buffer, done: (err: Error | null, text?: string) => void) => {
      let text: string;
      try {
        text = utf8.decode(body);
      } catch {
        return done(badRequest('the body is not well-formed UTF-8'));
      }
      done(null, text);
    };
    api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) =>
      decoded(body as Buffer, (err, text) =>
        err ? done(err, undefined) : jsonParser(request, text!, done),
      ),
    );
    api.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) =>
      decoded(body as Buffer, (err, text) => done(err, text)),
    );
    // Bodies are read as UTF-8: one said to be in another charset would be read wrong.
    api.addHook('preParsing', async (request) => {
      const type = request.headers['content-type'] ?? '';
      const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(type)?.[1].toLowerCase();
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        throw new HttpError(
          415,
          'unsupported_media_type',
          `the body must be UTF-8, not ${JSON.stringify(charset)}`,
          undefined,
          'invalid',
        );
      }
    });

    const json = (body: object, check: (body: Json) => void) => ({
      schema: { body },
      preValidation: expectType('application/json'),
      // After the schema: every text and number is checked, and unknown members measured,
      // without recursion before anything else walks them.
      preHandler: async (request: FastifyRequest) => {
        checkValues(request.body);
        check(request.body as Json);
      },
    });

    api.post(
      '/api/users/account-by-email',
      { schema: { body: schema.emailText }, preValidation: expectType('text/plain') },
      async (request, reply) => {
        const email = request.body as string;
        checkText(email, 'the e-mail address', '');
        const me = caller(request);
        if (emailKey(email) !== emailKey(me.email)) {
          if (!store.accountByEmail(email)) throw notFound('no account has this e-mail address');
          throw forbidden("only the signed-in user's own account can be read");
        }
        const account = store.transaction(() => {
          const account = accountView(store, me.id);
          rememberAccount(me.token, account);
          return account;
        });
        reply.type('application/json; charset=utf-8');
        return sharedAnswer(me.id, account);
      },
    );

    const checkAccount = (posted: Json) => {
      checkUnknown(posted, ACCOUNT_SHAPE, limits, 'the account', '');
      checkText(posted.email, 'the e-mail address', '/email');
      checkName(posted.firstName, 'the first name', '/firstName', true);
      checkName(posted.secondName, 'the second name', '/secondName', true);
      checkText(posted.phoneNumber, 'the phone number', '/phoneNumber');
      checkPrograms(posted.userPrograms, 'the account', '/userPrograms', limits);
      (posted.userZones as Json[]).forEach((zone, i) => {
        const what = `the zone ${JSON.stringify(zone.serialNumber)}`;
        const at = pointer('/userZones', i);
        checkSerial(zone.serialNumber as string, pointer(at, 'serialNumber'));
        checkUnknown(zone, ZONE_SHAPE, limits, what, at);
        checkZoneTexts(zone, what, limits, at);
      });
    };

    const updateUser = {
      ...json(schema.account, checkAccount),
      // The account as read, whatever others shared into it, is never too large to save.
      bodyLimit: Math.max(BODY_LIMIT, accountBytes(limits)),
    };
    api.post('/api/users/update-user', updateUser, async (request) => {
      const posted = request.body as Json & { email: string; userZones: Json[] };
      const me = caller(request);
      return store.transaction(() => {
        if (emailKey(posted.email) !== emailKey(me.email)) {
          throw forbidden("only the signed-in user's own account can be changed", '/email');
        }
        const seen = new Set<string>();
        posted.userZones.forEach((zone, i) => {
          const serial = zone.serialNumber as string;
          const key = serialKey(serial);
          if (seen.has(key)) {
            throw badRequest(
              `userZones lists the zone ${JSON.stringify(serial)} twice`,
              pointer('/userZones', i, 'serialNumber'),
              'duplicate',
            );
          }
          seen.add(key);
        });
        // A zone the user is no longer associated with (or that is gone) is skipped.
        const renumbered: Json[] = [];
        posted.userZones.forEach((zone, i) => {
          const serial = zone.serialNumber as string;
          if (store.zone(serial) && store.isAssociated(store.zone(serial)!.serial, me.id)) {
            renumbered.push(...storeZone(serial, zone, me.token, pointer('/userZones', i)));
          }
        });
        const storedDoc = store.accountById(me.id)!.doc;
        checkRecordBytes(accountDoc(posted), storedDoc, 'the account', '');
        const merged = mergeRecord(
          store.view(me.token, ACCOUNT_RECORD),
          accountDoc(posted),
          parseDoc(storedDoc),
        );
        checkMerged('', () => {
          checkRecordBytes(merged, storedDoc, 'the account', '');
          checkUnknown(merged, ACCOUNT_SHAPE, limits, 'the account', '');
          checkPrograms(merged.userPrograms, 'the account', '/userPrograms', limits);
        });
        store.setAccountDoc(me.id, merged);
        store.setView(me.token, ACCOUNT_RECORD, accountDoc(posted));
        return withRenumbered(accountView(store, me.id), renumbered);
      });
    });

    api.post(
      '/api/users/update-program',
      json(schema.program, (p) => {
        checkUnknown(p, PROGRAM_SHAPE, limits, 'the program', '');
        checkProgram(p, 'the program', '', limits);
      }),
      async (request) => {
        const posted = request.body as Json & { name: string };
        const me = caller(request);
        return store.transaction(() => {
          const doc = JSON.parse(store.accountById(me.id)!.doc) as Json;
          const programs = Array.isArray(doc.userPrograms) ? (doc.userPrograms as Json[]) : [];
          // The program as this token last had it, and where that one is now: renamed by
          // another client since, the edit lands on it under its new name.
          const seen = store.view(me.token, ACCOUNT_RECORD);
          const seenList = Array.isArray(seen?.userPrograms) ? (seen.userPrograms as Json[]) : [];
          const same = (p: Json | undefined) =>
            typeof p?.name === 'string' && nameKey(p.name) === nameKey(posted.name);
          const seenIndex = seenList.findIndex(same);
          let index =
            seenIndex < 0
              ? -1
              : followNamed(seenList, programs, seenList[seenIndex].name as string);
          if (index < 0) index = programs.findIndex(same);
          if (index < 0)
            throw notFound(
              `the account has no program named ${JSON.stringify(posted.name)}`,
              '/name',
            );
          // The name as known here: another spelling of it renames nothing.
          const mine = { ...posted, name: (seenList[seenIndex] ?? programs[index]).name };
          const stored = mergeRecord(seenList[seenIndex], mine, programs[index]);
          checkMerged('', () => {
            checkUnknown(stored, PROGRAM_SHAPE, limits, 'the program', '');
            checkProgram(stored, 'the program', '', limits);
          });
          programs[index] = stored;
          const newDoc = { ...doc, userPrograms: programs };
          checkRecordBytes(newDoc, store.accountById(me.id)!.doc, 'the account', '');
          store.setAccountDoc(me.id, newDoc);
          if (seen) {
            if (seenIndex < 0) seenList.push(mine);
            else seenList[seenIndex] = mine;
            store.setView(me.token, ACCOUNT_RECORD, { ...seen, userPrograms: seenList });
          }
          return stored;
        });
      },
    );

    api.post(
      '/api/users/add-zone',
      json(schema.newZone, (z) => {
        checkSerial(z.serialNumber as string, '/serialNumber', true);
        checkName(z.name, 'the zone name', '/name');
      }),
      async (request) => {
        const { name, serialNumber } = request.body as { name: string; serialNumber: string };
        // Kept as it shows: the composed and decomposed spellings are one serial number.
        const serial = serialNumber.normalize('NFC');
        const me = caller(request);
        return store.transaction(() => {
          if (store.zone(serialNumber)) {
            throw conflict(
              `the serial number ${JSON.stringify(serialNumber)} is already registered`,
              '/serialNumber',
              'duplicate',
            );
          }
          if (store.zoneCount(me.id) >= limits.zonesPerAccount) {
            throw badRequest(
              `an account can have at most ${limits.zonesPerAccount} zones`,
              undefined,
              'too-many',
            );
          }
          store.createZone({
            serial: serial,
            make: MAKE,
            model: MODEL,
            ...NEW_ZONE_READINGS,
            doc: newZoneDoc(name),
          });
          store.associate(serial, me.id);
          const zone = zoneBySerial(store, serial);
          rememberZone(me.token, zone);
          return zone;
        });
      },
    );

    const checkZone = (z: Json) => {
      checkSerial(z.serialNumber as string, '/serialNumber');
      checkUnknown(z, ZONE_SHAPE, limits, 'the zone', '');
      checkZoneTexts(z, 'the zone', limits, '');
    };

    api.post('/api/users/update-zone', json(schema.zone, checkZone), async (request) => {
      const posted = request.body as Json & { serialNumber: string };
      const me = caller(request);
      return store.transaction(() => {
        requireZoneAccess(store, posted.serialNumber, me.id);
        const renumbered = storeZone(posted.serialNumber, posted, me.token, '');
        return withRenumbered(zoneBySerial(store, posted.serialNumber), renumbered);
      });
    });

    const sharing =
      (
        change: (serial: string, account: { id: number; email: string }, me: Caller) => Json | void,
      ) =>
      async (request: FastifyRequest) => {
        const { serialNumber, account } = request.body as { serialNumber: string; account: string };
        const me = caller(request);
        return store.transaction(() => {
          const row = store.zone(serialNumber);
          if (!row) {
            throw notFound(
              `no zone has the serial number ${JSON.stringify(serialNumber)}`,
              '/serialNumber',
            );
          }
          const other = store.accountByEmail(account);
          if (!other) throw notFound('no account has this e-mail address', '/account');
          requireZoneAccess(store, row.serial, me.id);
          const gone = change(row.serial, other, me);
          if (gone) return gone;
          const zone = zoneBySerial(store, row.serial);
          rememberZone(me.token, zone);
          return zone;
        });
      };

    const checkSharing = (body: Json) => {
      checkSerial(body.serialNumber as string, '/serialNumber');
      checkText(body.account, 'the e-mail address', '/account');
    };

    api.post(
      '/api/users/zone/add-account',
      json(schema.sharing, checkSharing),
      sharing((serial, account, me) => {
        if (store.isAssociated(serial, account.id)) return undefined;
        if (store.hasLeft(serial, account.id)) {
          throw forbidden(
            `the account ${JSON.stringify(account.email)} has left this zone and is not shared it again`,
            '/account',
          );
        }
        if (store.accountsOf(serial).length >= limits.accountsPerZone) {
          throw badRequest(
            `a zone can be shared by at most ${limits.accountsPerZone} accounts`,
            '/serialNumber',
            'too-many',
          );
        }
        // Counted apart from the account's own zones: its owner can always add one.
        if (store.sharedZoneCount(account.id) >= limits.sharedZonesPerAccount) {
          throw badRequest(
            `the account ${JSON.stringify(account.email)} already has ${limits.sharedZonesPerAccount} zones shared by others, the most allowed`,
            '/account',
            'too-many',
          );
        }
        store.associate(serial, account.id, me.id);
        return undefined;
      }),
    );

    api.post(
      '/api/users/zone/remove-account',
      json(schema.sharing, checkSharing),
      sharing((serial, account, me) => {
        const accounts = store.accountsOf(serial);
        // Leaving a zone others shared in: they cannot share it in again.
        const sharedBy = store.sharedBy(serial, me.id);
        if (account.id === me.id && sharedBy !== null && sharedBy !== undefined) {
          store.markLeft(serial, me.id);
        }
        if (accounts.length === 1 && accounts[0].id === account.id) {
          // The last account leaves: the zone is unregistered and its serial number free again.
          const last = zoneView(store, store.zone(serial)!);
          store.deleteZone(serial);
          return { ...last, assocAccounts: [] };
        }
        store.dissociate(serial, account.id);
        return undefined;
      }),
    );
  });
}

/** The answer of a write, with the windows it gave new ids, if any. */
const withRenumbered = (answer: Json, renumbered: Json[]) =>
  renumbered.length > 0 ? { ...answer, renumbered } : answer;

/** Memories of which windows a token's writes renumbered in a record. */
const renumberedRecord = (record: string) => 'renumbered:' + record;

/** The list of windows at a path of member names in a record, if one is there. */
function windowsAt(record: Json, path: string[]): Json[] | undefined {
  let value: unknown = record;
  for (const key of path) {
    value =
      value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Json)[key]
        : undefined;
  }
  return Array.isArray(value) ? (value as Json[]) : undefined;
}

function expectType(type: string) {
  return async (request: FastifyRequest) => {
    const given = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (given !== type) {
      throw badRequest(`the body must be ${type}`);
    }
  };
}
