import OAuth2Server from '@node-oauth/oauth2-server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from './db.ts';
import { burnPasswordTime, verifyPassword } from './passwords.ts';

const { Request, Response, OAuthError, InvalidRequestError } = OAuth2Server;

export const DEFAULT_SCOPE = 'app';
const KNOWN_SCOPES = new Set([DEFAULT_SCOPE]);
const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

/** Tokens are stored only as this digest, so a copy of the database grants nothing. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const newToken = async () => randomBytes(32).toString('base64url');

// Digests have equal length, so timingSafeEqual never throws and leaks no length either.
function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

interface User {
  id: number;
  email: string;
}

export interface TokenOptions {
  store: Store;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  now: () => number;
}

/**
 * The password grant (and refresh of its tokens) with HTTP Basic client authentication.
 * The client's Basic value is read as base64 of the UTF-8 text "id:secret", split at the
 * first colon; the secrets are compared in constant time.
 */
export function registerTokenEndpoint(app: FastifyInstance, o: TokenOptions): void {
  const client = { id: o.clientId, grants: ['password', 'refresh_token'] };

  const model: OAuth2Server.PasswordModel & OAuth2Server.RefreshTokenModel = {
    async getClient(id: string, secret: string) {
      const idOk = sameSecret(id, o.clientId);
      const secretOk = sameSecret(secret ?? '', o.clientSecret);
      return idOk && secretOk ? client : false;
    },
    async getUser(username: string, password: string) {
      const row = o.store.accountByEmail(username);
      if (!row) {
        await burnPasswordTime(password);
        return false;
      }
      return (await verifyPassword(password, row.password_hash))
        ? { id: row.id, email: row.email }
        : false;
    },
    async validateScope(_user, _client, scope?: string[]) {
      if (!scope || scope.length === 0) return [DEFAULT_SCOPE];
      return scope.every((s) => KNOWN_SCOPES.has(s)) ? scope : false;
    },
    generateAccessToken: newToken,
    generateRefreshToken: newToken,
    async saveToken(token, _client, user) {
      const now = o.now();
      const expiresAt = now + o.tokenTtlSeconds * 1000;
      o.store.purgeTokens(now);
      o.store.saveToken({
        accessHash: tokenHash(token.accessToken as string),
        refreshHash: tokenHash(token.refreshToken as string),
        accountId: (user as User).id,
        scope: ((token.scope as string[] | undefined) ?? [DEFAULT_SCOPE]).join(' '),
        expiresAt,
        refreshExpiresAt: now + REFRESH_TTL_SECONDS * 1000,
      });
      return {
        ...token,
        accessToken: token.accessToken as string,
        accessTokenExpiresAt: new Date(expiresAt),
        client,
        user,
      };
    },
    async getAccessToken(accessToken: string) {
      const row = o.store.tokenByAccessHash(tokenHash(accessToken));
      if (!row || row.expires_at <= o.now()) return false;
      const user: User = { id: row.account_id, email: row.email };
      return { accessToken, accessTokenExpiresAt: new Date(row.expires_at), client, user };
    },
    async getRefreshToken(refreshToken: string) {
      const row = o.store.tokenByRefreshHash(tokenHash(refreshToken));
      if (!row || row.refresh_expires_at <= o.now()) return false;
      const user: User = { id: row.account_id, email: row.email };
      return { refreshToken, scope: row.scope.split(' '), client, user };
    },
    async revokeToken(token) {
      return o.store.revokeRefresh(tokenHash(token.refreshToken));
    },
  };

  const server = new OAuth2Server({
    model,
    accessTokenLifetime: o.tokenTtlSeconds,
    refreshTokenLifetime: REFRESH_TTL_SECONDS,
  });

  // Set before the body is parsed, so that errors of parsing carry them too.
  const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
  };

  app.post('/oauth/token', { onRequest: noStore }, async (request, reply) => {
    const response = new Response();
    try {
      const body = request.body;
      // Only the grant's own parameters go on: client credentials travel in the Basic header.
      const params: Record<string, string> = {};
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        for (const key of ['grant_type', 'username', 'password', 'scope', 'refresh_token']) {
          const value = (body as Record<string, unknown>)[key];
          if (value === undefined) continue;
          if (typeof value !== 'string') {
            throw new InvalidRequestError(`Invalid parameter: \`${key}\` must be given once`);
          }
          params[key] = value;
        }
      }
      const grant = new Request({
        method: request.method,
        headers: request.headers,
        query: {},
        body: params,
      });
      await server.token(grant, response);
      const answer = response.body as Record<string, unknown>;
      // The library computes expires_in from a clock that has moved on by a millisecond.
      return reply.send({ ...answer, expires_in: o.tokenTtlSeconds });
    } catch (err) {
      if (!(err instanceof OAuthError)) throw err;
      if (err.name === 'invalid_client') {
        reply.code(401).header('WWW-Authenticate', 'Basic realm="varnelo", charset="UTF-8"');
      } else {
        reply.code(err.code >= 500 ? 500 : err.code);
      }
      if (err.code >= 500) console.error('Token request failed:', err.message);
      return reply.send({ error: err.name, error_description: err.message });
    }
  });
}
