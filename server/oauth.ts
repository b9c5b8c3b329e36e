// The OAuth token endpoint: password and refresh grants, and revocation.
import OAuth2Server from '@node-oauth/oauth2-server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { emailKey, type Store, type TokenRow } from './db.ts';
import { burnPasswordTime, HashGate, HashingBusy, verifyPassword } from './passwords.ts';
import { REFRESH_TTL_SECONDS, type SignInLimits } from './settings.ts';
import { Throttle } from './throttle.ts';

const { Request, Response, OAuthError, InvalidRequestError, InvalidGrantError } = OAuth2Server;

export const DEFAULT_SCOPE = 'app';
const KNOWN_SCOPES = new Set([DEFAULT_SCOPE]);
export const TOKEN_PATH = '/oauth/token';
export const REVOKE_PATH = '/oauth/revoke';

/** The longest e-mail address SMTP carries (RFC 5321): no user name can be longer. */
export const MAX_USERNAME = 254;

// Counted in code points; a text of more UTF-16 units than twice the limit is too long anyway.
const tooLong = (text: string) =>
  text.length > MAX_USERNAME && (text.length > 2 * MAX_USERNAME || [...text].length > MAX_USERNAME);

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
  /** On a refresh grant: the old access token, whose memory of records the new one takes. */
  renews?: string;
  /** On a refresh grant: the family the new pair joins. */
  family?: string;
  /** On a refresh grant: the refresh token exchanged, which remembers the pair issued for it. */
  exchanges?: string;
  /** On a renewal whose answer was lost: the unused pair (its access token) issued anew. */
  replaces?: string;
}

/** application/x-www-form-urlencoded decoding, as RFC 6749 §2.3.1 asks of Basic values. */
function formDecode(value: string): string | null {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

export interface TokenOptions {
  store: Store;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  refreshReuseGraceSeconds: number;
  signIn: SignInLimits;
  now: () => number;
}

/**
 * The password grant (and refresh of its tokens) with HTTP Basic client authentication.
 * The client's Basic value is read as base64 of the UTF-8 text "id:secret", split at the
 * first colon; id and secret match either as they are (as the app sends them) or once
 * form-decoded (RFC 6749 §2.3.1, as standard clients send them); compared in constant time.
 * Failed password grants are throttled per account and per client address.
 */
export function registerTokenEndpoint(app: FastifyInstance, o: TokenOptions): Throttles {
  const client = { id: o.clientId, grants: ['password', 'refresh_token'] };
  const lockMs = o.signIn.lockSeconds * 1000;
  const tracked = o.signIn.trackedKeys;
  // An account is locked only for the address its failures come from: others cannot lock its
  // owner out. Across addresses its attempts are slowed down instead, never refused.
  const perPair = new Throttle(o.signIn.failuresPerAccount, lockMs, o.now, tracked);
  const perAccount = new Throttle(Infinity, lockMs, o.now, tracked);
  const perAddress = new Throttle(o.signIn.failuresPerAddress, lockMs, o.now, tracked);
  const slowdown = (failures: number) => {
    const beyond = failures - o.signIn.failuresPerAccount;
    return beyond < 0 ? 0 : Math.min(o.signIn.delayMaxSeconds * 1000, 1000 * 2 ** beyond);
  };
  const gate = new HashGate(o.signIn.hashConcurrency, o.signIn.hashQueue);

  const matches = (id: string, secret: string) =>
    // Both compared every time, so that the answer takes as long whichever is wrong.
    Number(sameSecret(id, o.clientId)) & Number(sameSecret(secret, o.clientSecret));

  const clientMatches = (id: string, secret: string) => {
    const raw = matches(id, secret);
    const decodedId = formDecode(id);
    const decodedSecret = formDecode(secret);
    const decoded =
      decodedId !== null && decodedSecret !== null ? matches(decodedId, decodedSecret) : 0;
    return Boolean(raw | decoded);
  };
  // The library takes only printable ASCII in a Basic value, but the app sends the UTF-8
  // text as it is: the header is checked here and handed on in a form the library takes.
  const ascii = (s: string) => encodeURIComponent(s);
  const basicFor = (id: string, secret: string) =>
    'Basic ' + Buffer.from(`${ascii(id)}:${ascii(secret)}`, 'utf8').toString('base64');
  /** The client's credentials checked here: the header handed on, and whether they match. */
  const normaliseBasic = (header: string | undefined) => {
    const match = header ? /^Basic +([A-Za-z0-9+/]+=*) *$/i.exec(header) : null;
    if (!match) return { header, ok: false };
    const text = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = text.indexOf(':');
    if (colon < 0) return { header, ok: false };
    return clientMatches(text.slice(0, colon), text.slice(colon + 1))
      ? { header: basicFor(o.clientId, o.clientSecret), ok: true }
      : { header: basicFor('unknown-client', 'wrong'), ok: false };
  };

  /**
   * The client's credentials: a Basic header, or client_secret_post (RFC 6749 §2.3.1), the
   * pair in the body, taken only without a Basic header (one method per request). Handed on as
   * the Basic value they stand for.
   */
  const clientOf = (request: FastifyRequest) => {
    const body = request.body;
    const form = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (form.client_id === undefined && form.client_secret === undefined) {
      return normaliseBasic(request.headers.authorization);
    }
    const { client_id: id, client_secret: secret } = form;
    if (request.headers.authorization !== undefined) {
      throw new InvalidRequestError('client credentials must be sent one way only');
    }
    if (typeof id !== 'string' || typeof secret !== 'string') {
      throw new InvalidRequestError(
        'Invalid parameter: `client_id` and `client_secret` must be given once each',
      );
    }
    const ok = Boolean(matches(id, secret));
    return {
      header: ok ? basicFor(o.clientId, o.clientSecret) : basicFor('unknown-client', 'wrong'),
      ok,
    };
  };

  const model: OAuth2Server.PasswordModel & OAuth2Server.RefreshTokenModel = {
    async getClient(id: string, secret: string) {
      return clientMatches(id, secret ?? '') ? client : false;
    },
    async getUser(username: string, password: string) {
      const row = o.store.accountByEmail(username);
      if (!row) {
        await gate.run(() => burnPasswordTime(password));
        return false;
      }
      return (await gate.run(() => verifyPassword(password, row.password_hash)))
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
      const accessHash = tokenHash(token.accessToken as string);
      const { family } = user as User;
      o.store.transaction(() => {
        // Ended while this renewal was under way: its old token was used twice.
        if (family !== undefined && o.store.familyRevoked(family)) {
          throw new InvalidGrantError('Invalid grant: refresh token is invalid');
        }
        o.store.saveToken({
          accessHash,
          refreshHash: tokenHash(token.refreshToken as string),
          family: family ?? randomBytes(16).toString('base64url'),
          accountId: (user as User).id,
          scope: ((token.scope as string[] | undefined) ?? [DEFAULT_SCOPE]).join(' '),
          expiresAt,
          refreshExpiresAt: now + REFRESH_TTL_SECONDS * 1000,
        });
        const { renews, exchanges } = user as User;
        if (renews) o.store.inheritViews(renews, accessHash);
        if (exchanges) o.store.setSpentChild(exchanges, accessHash);
        o.store.keepNewestTokens((user as User).id, o.signIn.tokensPerAccount);
        o.store.purgeTokens(now);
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
      const hash = tokenHash(refreshToken);
      const row = o.store.tokenByRefreshHash(hash);
      if (!row) {
        const lost = lostAnswer(hash);
        if (!lost) {
          endFamilyOfSpent(hash);
          return false;
        }
        // Renewed again: the pair whose answer was lost gives way to a new one.
        const user: User = {
          id: lost.account_id,
          email: lost.email,
          renews: lost.access_hash,
          family: lost.family,
          exchanges: hash,
          replaces: lost.access_hash,
        };
        return { refreshToken, scope: lost.scope.split(' '), client, user };
      }
      if (row.refresh_expires_at <= o.now()) return false;
      const user: User = {
        id: row.account_id,
        email: row.email,
        renews: row.access_hash,
        family: row.family,
        exchanges: hash,
      };
      return { refreshToken, scope: row.scope.split(' '), client, user };
    },
    async revokeToken(token) {
      const hash = tokenHash(token.refreshToken);
      const { replaces } = token.user as User;
      const spent = o.store.transaction(() =>
        replaces === undefined
          ? o.store.spendRefresh(hash, o.now(), client.id)
          : // Still unused and still the one issued: another retry may have replaced it since.
            lostAnswer(hash)?.access_hash === replaces &&
            o.store.spendPair(replaces, o.now(), client.id),
      );
      if (spent) return true;
      // Exchanged by another request since it was looked up: used twice as well.
      endFamilyOfSpent(hash);
      return false;
    },
  };

  /**
   * The pair issued for a spent refresh token when that token comes again as a client does
   * whose answer was lost: the pair never used since, the spent token still within its life
   * (and the grace, when one is set) and the retry from the client that spent it. A phone
   * that lost the answer may be offline for long before it tries again. Any other reuse ends
   * the family.
   */
  const lostAnswer = (refreshHash: string): TokenRow | undefined => {
    const spent = o.store.spentRefresh(refreshHash);
    if (!spent || spent.child_hash === null || spent.spent_at === null) return undefined;
    if (spent.client_id !== client.id || spent.expires_at <= o.now()) return undefined;
    if (o.now() - spent.spent_at >= o.refreshReuseGraceSeconds * 1000) return undefined;
    const child = o.store.tokenByAccessHash(spent.child_hash);
    return child && !child.used ? child : undefined;
  };

  /**
   * A refresh token exchanged before and used again has leaked, or its holder's copy has:
   * every pair of its family goes (RFC 9700), whoever holds it.
   */
  const endFamilyOfSpent = (refreshHash: string): boolean =>
    o.store.transaction(() => {
      const family = o.store.spentRefresh(refreshHash)?.family;
      if (family === undefined) return false;
      o.store.revokeFamily(family, o.now() + REFRESH_TTL_SECONDS * 1000);
      return true;
    });

  const server = new OAuth2Server({
    model,
    accessTokenLifetime: o.tokenTtlSeconds,
    refreshTokenLifetime: REFRESH_TTL_SECONDS,
  });

  // Set before the body is parsed, so that errors of parsing carry them too.
  const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
  };

  app.post(TOKEN_PATH, { onRequest: noStore }, async (request, reply) => {
    const response = new Response();
    try {
      const body = request.body;
      // Only the grant's own parameters go on: client credentials travel as a Basic header.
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
      // Refused before anything else: no throttle entry, no lookup, no hash.
      if (params.username !== undefined && tooLong(params.username)) {
        throw new InvalidRequestError(
          `Invalid parameter: \`username\` is longer than an e-mail address may be (${MAX_USERNAME} characters)`,
        );
      }
      const { header: authorization, ok: clientOk } = clientOf(request);
      // Only a grant whose password will be checked meets the throttle or leaves an entry in it.
      const signIn =
        clientOk &&
        params.grant_type === 'password' &&
        params.username !== undefined &&
        params.password !== undefined;
      const account = signIn ? emailKey(params.username) : '';
      const keys = { pair: `${account}\n${request.ip}`, account, address: request.ip };
      if (signIn) {
        const wait = Math.max(perPair.wait(keys.pair), perAddress.wait(keys.address));
        if (wait > 0) {
          return reply
            .code(429)
            .header('Retry-After', String(Math.ceil(wait / 1000)))
            .send({
              error: 'too_many_requests',
              error_description: 'too many failed sign-ins; try again after the Retry-After time',
              reason: 'too-many',
            });
        }
        // Counted as failed until it has succeeded: a burst that arrives while the first
        // guesses are still hashing meets the lock as well.
        const delay = slowdown(perAccount.failures(keys.account));
        perPair.fail(keys.pair);
        perAccount.fail(keys.account);
        perAddress.fail(keys.address);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      }
      const grant = new Request({
        method: request.method,
        headers: {
          ...request.headers,
          authorization,
        },
        query: {},
        body: params,
      });
      try {
        await server.token(grant, response);
      } catch (err) {
        // A wrong password stays counted; an attempt whose password was never checked (a
        // wrong client, hashing busy, a bad request) does not.
        if (signIn && !(err instanceof OAuthError && err.name === 'invalid_grant')) {
          perPair.refund(keys.pair);
          perAccount.refund(keys.account);
          perAddress.refund(keys.address);
        }
        throw err;
      }
      if (signIn) {
        // The owner at this address: its failures here go. Only this attempt is taken back
        // from the address and the account, or a valid account of an attacker's own, signed
        // into between guesses, would reset the count of its guesses.
        perPair.clear(keys.pair);
        perAccount.refund(keys.account);
        perAddress.refund(keys.address);
      }
      const answer = response.body as Record<string, unknown>;
      // The library computes expires_in from a clock that has moved on by a millisecond.
      return reply.send({ ...answer, expires_in: o.tokenTtlSeconds });
    } catch (err) {
      if (!(err instanceof OAuthError)) throw err;
      if ((err as { inner?: unknown }).inner instanceof HashingBusy) {
        return reply
          .code(503)
          .header('Retry-After', '1')
          .send({
            error: 'temporarily_unavailable',
            error_description: (err as { inner: Error }).inner.message,
          });
      }
      if (err.name === 'invalid_client') {
        reply.code(401).header('WWW-Authenticate', 'Basic realm="varnelo", charset="UTF-8"');
      } else {
        reply.code(err.code >= 500 ? 500 : err.code);
      }
      if (err.code >= 500) console.error('Token request failed:', err.message);
      return reply.send({
        error: err.name,
        error_description: err.message,
        ...(err.code >= 400 && err.code < 500 && err.name !== 'invalid_client'
          ? { reason: 'invalid' }
          : {}),
      });
    }
  });
  // Token revocation (RFC 7009), by the same client authentication as the token endpoint.
  app.post(REVOKE_PATH, { onRequest: noStore }, async (request, reply) => {
    try {
      const body = request.body;
      const form =
        body && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : {};
      if (!clientOf(request).ok) {
        throw new OAuth2Server.InvalidClientError(
          'Invalid client: cannot retrieve client credentials',
        );
      }
      const { token, token_type_hint: hint } = form;
      if (typeof token !== 'string' || token === '') {
        throw new InvalidRequestError('Missing parameter: `token` must be given once');
      }
      if (hint !== undefined && typeof hint !== 'string') {
        throw new InvalidRequestError('Invalid parameter: `token_type_hint` must be given once');
      }
      const hash = tokenHash(token);
      // The hint only orders the search (RFC 7009 §2.1); an unknown token is no error.
      const asRefresh = () => {
        const row = o.store.tokenByRefreshHash(hash);
        if (row) {
          o.store.revokeFamily(row.family, o.now() + REFRESH_TTL_SECONDS * 1000);
          return true;
        }
        return endFamilyOfSpent(hash);
      };
      const asAccess = () => o.store.revokeAccess(hash);
      o.store.transaction(() =>
        hint === 'access_token' ? asAccess() || asRefresh() : asRefresh() || asAccess(),
      );
      return reply.send({});
    } catch (err) {
      if (!(err instanceof OAuthError)) throw err;
      if (err.name === 'invalid_client') {
        reply.code(401).header('WWW-Authenticate', 'Basic realm="varnelo", charset="UTF-8"');
      } else {
        reply.code(err.code);
      }
      return reply.send({ error: err.name, error_description: err.message });
    }
  });

  return { perPair, perAccount, perAddress };
}

/** Failed sign-ins counted per account at one address, per account, and per address. */
export interface Throttles {
  perPair: Throttle;
  perAccount: Throttle;
  perAddress: Throttle;
}
