import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { registerApi } from './api.ts';
import { allowAppOrigins } from './cors.ts';
import { Store } from './db.ts';
import { registerTokenEndpoint } from './oauth.ts';
import { HttpError } from './records.ts';
import { seed } from './seed.ts';
import type { Settings } from './settings.ts';
import { catchUp, startSimulator, type Simulator } from './simulator.ts';

export const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  settings: Settings;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
}

export interface Backend {
  app: FastifyInstance;
  store: Store;
  simulator: Simulator;
}

function errorCode(status: number): string {
  if (status === 413) return 'payload_too_large';
  if (status === 404) return 'not_found';
  if (status === 405) return 'method_not_allowed';
  return status < 500 ? 'invalid_request' : 'server_error';
}

/** The whole backend, not yet listening: opens and seeds the database, builds the routes. */
export async function buildServer(options: ServerOptions): Promise<Backend> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const store = new Store(settings.dataDir);
  seed(store, settings, now());
  if (settings.simulator) catchUp(store, now());
  const simulator = startSimulator(store, now);

  const app = Fastify({
    // Request logs would carry headers and bodies, tokens and passwords among them.
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Bodies are checked as sent: no coercion of "21" to 21, no defaults, nothing removed.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ error: err.error, error_description: err.message });
    }
    if (err.validation) {
      return reply.code(400).send({ error: 'invalid_request', error_description: err.message });
    }
    let status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    // A body of a type no endpoint takes is just a bad body.
    if (status === 415) status = 400;
    if (status >= 500) console.error('Request failed:', err.message);
    return reply.code(status).send({
      error: errorCode(status),
      error_description: status >= 500 ? 'internal error' : err.message,
    });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      error: 'not_found',
      error_description: `no such resource: ${request.method} ${request.url}`,
    }),
  );

  allowAppOrigins(app);
  await app.register(compress, { global: true });
  await app.register(formbody);

  registerTokenEndpoint(app, {
    store,
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    now,
  });
  registerApi(app, store, now);

  const index = join(settings.wwwDir, 'index.html');
  await app.register(fastifyStatic, {
    root: settings.wwwDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside each file, compressed once at the highest level.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // Chunk names carry a content hash (esbuild's or, for merged chunks, base64url),
      // so they never change; index.html must be asked anew.
      const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/.test(path);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // Checked per request so that a build made while the backend runs is served at once.
  app.get('/', async (_request, reply) => {
    if (existsSync(index)) return reply.sendFile('index.html');
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build`, then reload this page.\n');
  });

  app.addHook('onReady', async () => {
    if (settings.simulator) simulator.start();
  });
  app.addHook('onClose', async () => {
    simulator.stop();
    store.close();
  });
  return { app, store, simulator };
}
