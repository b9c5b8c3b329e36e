// The development backend as one fastify app: the API, the token endpoints and the built app.
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { basename, join } from 'node:path';
import { API_PATHS, registerApi } from './api.ts';
import { allowAppOrigins } from './cors.ts';
import { Store } from './db.ts';
import { registerTokenEndpoint, REVOKE_PATH, TOKEN_PATH, type Throttles } from './oauth.ts';
import { HttpError, pointer, repairTargets, type Reason } from './records.ts';
import { seed } from './seed.ts';
import { BODY_LIMIT, type Settings } from './settings.ts';
import { catchUp, startSimulator, type Simulator } from './simulator.ts';

export { BODY_LIMIT };
/** All header lines of one request together (Node's own default, set here to be sure of it). */
export const MAX_HEADER_BYTES = 16 * 1024;

/** Answers of requests that never reached a route, by Node's error code. */
const CLIENT_ERRORS: Record<string, [status: string, error: string, description: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    '408 Request Timeout',
    'request_timeout',
    'the request did not arrive whole in time',
  ],
  HPE_HEADER_OVERFLOW: [
    '431 Request Header Fields Too Large',
    'invalid_request',
    `the headers take more than ${MAX_HEADER_BYTES} bytes`,
  ],
};

/**
 * What the built app may load: only its own origin. Styles also inline, because Angular
 * adds component styles as <style> elements and Ionic sets style attributes; images also
 * as data: URLs (ionicons). The service worker is a script of this origin.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const cspText = Object.entries(CONTENT_SECURITY_POLICY)
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join(';');
/** For the few answers that fastify gives before any hook runs (a malformed URL or request). */
const BARE_SAFETY_HEADERS = {
  'Content-Security-Policy': cspText,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

/** Files that must be asked anew on every load, never kept like the hashed chunks. */
const NEVER_CACHED = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

export interface ServerOptions {
  settings: Settings;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
}

export interface Backend {
  app: FastifyInstance;
  store: Store;
  simulator: Simulator;
  /** Failed sign-ins counted per account at one address, per account and per address. */
  throttles: Throttles;
  connections: Connections;
}

/** The place and reason of a body that its schema refused, from the validator's own error. */
function refusalOfSchema(v: {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}): { place?: string; reason: Reason } {
  let place = v.instancePath ?? '';
  const missing = v.params?.missingProperty;
  if (v.keyword === 'required' && typeof missing === 'string') place = pointer(place, missing);
  const reason: Reason =
    v.keyword === 'maxLength' ? 'too-long' : v.keyword === 'maxItems' ? 'too-many' : 'invalid';
  return place === '' ? { reason } : { place, reason };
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
  repairTargets(store, settings.limits);
  store.purgeTokens(now());
  const historyKept = settings.limits.historyDays * 24 * 3600 * 1000;
  if (settings.simulator) catchUp(store, now(), historyKept);
  const simulator = startSimulator(store, now, historyKept);

  const app = Fastify({
    // Request logs would carry headers and bodies, tokens and passwords among them.
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A request must arrive whole in time: a client that sends its headers, or a part of its
    // body, and then waits holds a connection only that long. Checked every second.
    requestTimeout: settings.slowClients.requestSeconds * 1000,
    http: {
      headersTimeout: settings.slowClients.headersSeconds * 1000,
      requestTimeout: settings.slowClients.requestSeconds * 1000,
      connectionsCheckingInterval: 1000,
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    // Answered before routing, so without hooks: the same format and headers, set here.
    frameworkErrors: (err: Error, _request: unknown, reply: FastifyReply) => {
      reply
        .code(400)
        .headers(BARE_SAFETY_HEADERS)
        .send({ error: 'invalid_request', error_description: err.message, reason: 'invalid' });
    },
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (!socket.writable) {
        socket.destroy(err);
        return;
      }
      const [status, error, description] = CLIENT_ERRORS[err.code ?? ''] ?? [
        '400 Bad Request',
        'invalid_request',
        'the request is not valid HTTP',
      ];
      const body = JSON.stringify({
        error,
        error_description: description,
        ...(status.startsWith('408')
          ? {}
          : { reason: status.startsWith('431') ? 'too-long' : 'invalid' }),
      });
      const headers = Object.entries({
        ...BARE_SAFETY_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
      }).map(([k, v]) => `${k}: ${v}`);
      socket.end(`HTTP/1.1 ${status}\r\n${headers.join('\r\n')}\r\n\r\n${body}`);
    },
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
    if (err instanceof HttpError) return reply.code(err.statusCode).send(err.body());
    if (err.validation) {
      return reply.code(400).send({
        error: 'invalid_request',
        error_description: err.message,
        ...refusalOfSchema(err.validation[0]),
      });
    }
    let status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    // A body of a type no endpoint takes is just a bad body.
    if (status === 415) status = 400;
    if (status >= 500) console.error('Request failed:', err.message);
    const reason = status === 413 ? 'too-long' : status === 404 ? 'not-found' : 'invalid';
    return reply.code(status).send({
      error: errorCode(status),
      error_description: status >= 500 ? 'internal error' : err.message,
      ...(status < 500 && status !== 405 ? { reason } : {}),
    });
  });
  const postOnly = new Set([...API_PATHS, TOKEN_PATH, REVOKE_PATH]);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (postOnly.has(path) && request.method !== 'POST') {
      return reply
        .code(405)
        .header('Allow', 'POST')
        .send({
          error: 'method_not_allowed',
          error_description: `${path} takes only POST`,
        });
    }
    return reply.code(404).send({
      error: 'not_found',
      error_description: `no such resource: ${request.method} ${path}`,
      reason: 'not-found',
    });
  });

  allowAppOrigins(app);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The development backend speaks plain HTTP, also to phones on the local network.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // Set first thing, so that every answer of the API carries it, errors and 401 included.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/oauth/')) {
      reply.header('Cache-Control', 'no-store');
    }
  });
  endUnreadAnswers(app, settings.slowClients.responseSeconds);
  await app.register(compress, { global: true });
  await app.register(formbody);

  const throttles = registerTokenEndpoint(app, {
    store,
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    refreshReuseGraceSeconds: settings.refreshReuseGraceSeconds,
    signIn: settings.signIn,
    now,
  });
  registerApi(app, store, now, settings.limits);

  const index = join(settings.wwwDir, 'index.html');
  await app.register(fastifyStatic, {
    root: settings.wwwDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside each file, compressed once at the highest level.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // Chunk names carry a content hash (esbuild's or, for merged chunks, base64url), so
      // they never change; index.html and the service worker's files must be asked anew.
      const name = basename(path).replace(/\.(br|gz)$/, '');
      const hashed = !NEVER_CACHED.has(name) && /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(name);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // Checked per request so that a build made while the backend runs is served at once.
  app.get('/', async (_request, reply) => {
    if (existsSync(index)) return reply.sendFile('index.html');
    return reply.code(503).send({
      error: 'temporarily_unavailable',
      error_description: 'The app is not built yet: run `npm run build`, then reload this page.',
    });
  });

  const connections = limitConnections(
    app,
    settings.slowClients.connectionsPerAddress,
    settings.slowClients.connections,
  );

  app.addHook('onReady', async () => {
    if (settings.simulator) simulator.start();
  });
  app.addHook('onClose', async () => {
    simulator.stop();
    store.close();
  });
  return { app, store, simulator, throttles, connections };
}

/** The open connections, per client address and all together. */
export interface Connections {
  open(): number;
  of(address: string): number;
}

/**
 * At most `perAddress` open connections per client address, so that one client cannot take
 * every file the process may open, and at most `total` of all addresses together, for
 * clients of many addresses. A connection beyond an address's cap is closed at once, before it
 * is read. At the total cap, a connection from an address holding fewer than the busiest
 * address closes that one's oldest connection, so that a client holding nothing always gets
 * in; one from an address as busy as any is closed.
 */
function limitConnections(app: FastifyInstance, perAddress: number, total: number): Connections {
  // Each address's sockets in the order they came: the first is its oldest.
  const open = new Map<string, Set<Socket>>();
  let count = 0;
  const release = (address: string, socket: Socket) => {
    const sockets = open.get(address);
    if (!sockets?.delete(socket)) return;
    count--;
    if (sockets.size === 0) open.delete(address);
  };
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address)?.size ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    if (count >= total) {
      let busiest: [string, Set<Socket>] | undefined;
      for (const entry of open) if (!busiest || entry[1].size > busiest[1].size) busiest = entry;
      if (!busiest || busiest[1].size <= held) {
        socket.destroy();
        return;
      }
      const oldest = busiest[1].values().next().value as Socket;
      release(busiest[0], oldest);
      oldest.destroy();
    }
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Set()));
    sockets.add(socket);
    count++;
    socket.once('close', () => release(address, socket));
  });
  return { open: () => count, of: (address) => open.get(address)?.size ?? 0 };
}

/**
 * An answer its client does not take within `seconds` (it stopped reading) closes its
 * connection, and the memory of what was left to send goes with it.
 */
function endUnreadAnswers(app: FastifyInstance, seconds: number): void {
  app.addHook('onSend', async (request, reply) => {
    const socket = request.raw.socket;
    const timer = setTimeout(() => socket.destroy(), seconds * 1000);
    timer.unref();
    const done = () => clearTimeout(timer);
    // 'finish': the last byte has been handed to the operating system.
    reply.raw.once('finish', done);
    reply.raw.once('close', done);
  });
}
