import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey, type Json, type Store } from './db.ts';
import { tokenHash } from './oauth.ts';
import {
  accountDoc,
  accountSchema,
  accountView,
  emailTextSchema,
  forbidden,
  HttpError,
  newZoneSchema,
  notFound,
  programSchema,
  requireZoneAccess,
  sharingSchema,
  storeZoneUpdate,
  zoneBySerial,
  zoneSchema,
} from './records.ts';
import { MAKE, MODEL, NEW_ZONE_READINGS, newZoneDoc } from './seed.ts';

export interface Caller {
  id: number;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

function bearerError(reply: FastifyReply, challenge: string, description: string) {
  return reply
    .code(401)
    .header('WWW-Authenticate', challenge)
    .send({ error: 'invalid_token', error_description: description });
}

const caller = (request: FastifyRequest): Caller => request.caller!;

/** The REST endpoints: every one is a POST that needs a valid Bearer token. */
export function registerApi(app: FastifyInstance, store: Store, now: () => number): void {
  app.decorateRequest('caller', null);

  app.register(async (api) => {
    // Runs before the body is read, so that no anonymous request costs a parse.
    api.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization;
      const match = header ? /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header) : null;
      if (!match) {
        return bearerError(reply, 'Bearer realm="varnelo"', 'a Bearer access token is required');
      }
      const token = store.tokenByAccessHash(tokenHash(match[1]));
      if (!token || token.expires_at <= now()) {
        return bearerError(
          reply,
          'Bearer realm="varnelo", error="invalid_token"',
          'the access token is unknown or has expired',
        );
      }
      request.caller = { id: token.account_id, email: token.email };
    });

    const json = (schema: object) => ({
      schema: { body: schema },
      preValidation: expectType('application/json'),
    });

    api.post(
      '/api/users/account-by-email',
      { schema: { body: emailTextSchema }, preValidation: expectType('text/plain') },
      async (request) => {
        const email = request.body as string;
        const me = caller(request);
        if (emailKey(email) !== emailKey(me.email)) {
          if (!store.accountByEmail(email)) throw notFound('no account has this e-mail address');
          throw forbidden("only the signed-in user's own account can be read");
        }
        return accountView(store, me.id);
      },
    );

    api.post('/api/users/update-user', json(accountSchema), async (request) => {
      const posted = request.body as Json & { email: string; userZones: Json[] };
      const me = caller(request);
      return store.transaction(() => {
        if (emailKey(posted.email) !== emailKey(me.email)) {
          throw forbidden("only the signed-in user's own account can be changed");
        }
        const seen = new Set<string>();
        for (const zone of posted.userZones) {
          const serial = zone.serialNumber as string;
          if (seen.has(serial)) {
            throw new HttpError(
              400,
              'invalid_request',
              `userZones lists the zone ${JSON.stringify(serial)} twice`,
            );
          }
          seen.add(serial);
        }
        // Every zone is checked before anything is written, so a refused zone stores nothing.
        for (const zone of posted.userZones)
          requireZoneAccess(store, zone.serialNumber as string, me.id);
        for (const zone of posted.userZones) storeZoneUpdate(store, zone);
        store.setAccountDoc(me.id, accountDoc(posted));
        return accountView(store, me.id);
      });
    });

    api.post('/api/users/update-program', json(programSchema), async (request) => {
      const posted = request.body as Json & { name: string };
      const me = caller(request);
      return store.transaction(() => {
        const doc = JSON.parse(store.accountById(me.id)!.doc) as Json;
        const programs = Array.isArray(doc.userPrograms) ? (doc.userPrograms as Json[]) : [];
        // Names are what setpoints refer to; the first program of a name is the one in use.
        const index = programs.findIndex((p) => p && p.name === posted.name);
        if (index < 0)
          throw notFound(`the account has no program named ${JSON.stringify(posted.name)}`);
        programs[index] = posted;
        store.setAccountDoc(me.id, { ...doc, userPrograms: programs });
        return posted;
      });
    });

    api.post('/api/users/add-zone', json(newZoneSchema), async (request) => {
      const { name, serialNumber } = request.body as { name: string; serialNumber: string };
      const me = caller(request);
      return store.transaction(() => {
        if (store.zone(serialNumber)) {
          throw new HttpError(
            409,
            'conflict',
            `the serial number ${JSON.stringify(serialNumber)} is already registered`,
          );
        }
        store.createZone({
          serial: serialNumber,
          make: MAKE,
          model: MODEL,
          ...NEW_ZONE_READINGS,
          doc: newZoneDoc(name),
        });
        store.associate(serialNumber, me.id);
        return zoneBySerial(store, serialNumber);
      });
    });

    api.post('/api/users/update-zone', json(zoneSchema), async (request) => {
      const posted = request.body as Json & { serialNumber: string };
      const me = caller(request);
      return store.transaction(() => {
        requireZoneAccess(store, posted.serialNumber, me.id);
        storeZoneUpdate(store, posted);
        return zoneBySerial(store, posted.serialNumber);
      });
    });

    const sharing =
      (change: (serial: string, account: { id: number }) => void) =>
      async (request: FastifyRequest) => {
        const { serialNumber, account } = request.body as { serialNumber: string; account: string };
        const me = caller(request);
        return store.transaction(() => {
          if (!store.zone(serialNumber)) {
            throw notFound(`no zone has the serial number ${JSON.stringify(serialNumber)}`);
          }
          const other = store.accountByEmail(account);
          if (!other) throw notFound('no account has this e-mail address');
          requireZoneAccess(store, serialNumber, me.id);
          change(serialNumber, other);
          return zoneBySerial(store, serialNumber);
        });
      };

    api.post(
      '/api/users/zone/add-account',
      json(sharingSchema),
      sharing((serial, account) => store.associate(serial, account.id)),
    );

    api.post(
      '/api/users/zone/remove-account',
      json(sharingSchema),
      sharing((serial, account) => {
        const accounts = store.accountsOf(serial);
        if (accounts.length === 1 && accounts[0].id === account.id) {
          // A zone nobody can reach would keep its serial number registered for ever.
          throw new HttpError(
            409,
            'conflict',
            'the last account of a zone cannot be removed from it',
          );
        }
        store.dissociate(serial, account.id);
      }),
    );
  });
}

function expectType(type: string) {
  return async (request: FastifyRequest) => {
    const given = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (given !== type) {
      throw new HttpError(400, 'invalid_request', `the body must be ${type}`);
    }
  };
}
