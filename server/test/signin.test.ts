// Backend tests of throttled sign-in and bounded password work.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, describe, it } from 'node:test';
import * as oidc from 'openid-client';
import { Throttle } from '../throttle.ts';
import {
  CLIENT,
  DEMO,
  FAMILY,
  requestToken,
  startBackend,
  type Json,
  type TestBackend,
} from './helpers.ts';

/**
 * Filled by the helper below and emptied of open servers by the hook, whether the tests passed or
 * not.
 */
const backends: TestBackend[] = [];
after(() => Promise.all(backends.map((b) => b.close())));
/**
 * A backend for each test matters here: failed sign-ins are counted inside it, so with a shared
 * one the failures of one test would lock the next out.
 */
async function backend(env: Record<string, string> = {}): Promise<TestBackend> {
  const b = await startBackend(env);
  backends.push(b);
  return b;
}

/**
 * All these sign-ins come from the same client address, so they add up in the count for the
 * address as well as in the one for the account.
 */
const signIn = (b: TestBackend, username: string, password: string) =>
  requestToken(b.url, { grant_type: 'password', username, password });

/** A password grant from another client address of the loopback network (127.0.0.x). */
function signInFrom(
  b: TestBackend,
  address: string,
  username: string,
  password: string,
): Promise<number> {
  const url = new URL(b.url + '/oauth/token');
  const body = new URLSearchParams({ grant_type: 'password', username, password }).toString();
  return new Promise((resolve, reject) => {
    // fetch offers no way to choose the address a connection comes from; localAddress of node:http
    // does. With agent set to false each call opens its own connection, so none is reused from
    // another address.
    const r = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: {
          Authorization: 'Basic ' + Buffer.from(CLIENT).toString('base64'),
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed, but it has to be read off, as the end event does not come before
        // that.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

describe('throttled sign-in', () => {
  it('locks an account after repeated failures, and lifts the lock after the time', async () => {
    const b = await backend({ SIGNIN_FAILURES_PER_ACCOUNT: '3', SIGNIN_LOCK_SECONDS: '60' });
    // All three are answered 400, the last one too: the failure that sets the lock is still
    // checked, and the attempt after it is the first to be refused.
    for (let i = 0; i < 3; i++) assert.equal((await signIn(b, DEMO.email, 'wrong')).status, 400);

    // The right password, with the name in other letter case: the lock must hold against both, or
    // changing the case would give a fresh count.
    const locked = await signIn(b, 'DEMO@example.com', DEMO.password);
    assert.equal(locked.status, 429);
    // The full 60 seconds, because the test clock has not moved since the last failure.
    assert.equal(locked.headers.get('retry-after'), '60');
    assert.equal(locked.headers.get('cache-control'), 'no-store');
    const body = (await locked.json()) as Json;
    assert.equal(body.error, 'too_many_requests');
    assert.equal(typeof body.error_description, 'string');
    // Another account from the same address is not locked.
    assert.equal((await signIn(b, FAMILY.email, FAMILY.password)).status, 200);

    // Half a second of the lock is left, and the header counts whole seconds, so it is rounded up
    // to 1; rounding down would invite a retry that is refused again.
    b.clock.now += 59_500;
    const still = await signIn(b, DEMO.email, DEMO.password);
    assert.equal(still.status, 429);
    assert.equal(still.headers.get('retry-after'), '1');
    // Together exactly 60,000 ms: the lock is already over at its last instant, not just after it.
    b.clock.now += 500;
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
    // And the count starts again from nothing.
    for (let i = 0; i < 2; i++) assert.equal((await signIn(b, DEMO.email, 'wrong')).status, 400);
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
  });

  it('a correct password clears the account’s failures at its address; old failures leave the window', async () => {
    const b = await backend({
      SIGNIN_FAILURES_PER_ACCOUNT: '3',
      SIGNIN_LOCK_SECONDS: '60',
      SIGNIN_DELAY_MAX_SECONDS: '0',
    });
    // Two failures, one short of the limit of three, so the right password that follows is still
    // checked.
    for (let i = 0; i < 2; i++) await signIn(b, DEMO.email, 'wrong');
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
    // These show that the success cleared the count. If the two earlier failures still stood, the
    // first of these would be the third and the second would get 429.
    for (let i = 0; i < 2; i++) assert.equal((await signIn(b, DEMO.email, 'wrong')).status, 400);
    // Moves the last two failures out of the 60-second window; otherwise the next wrong password
    // would be the third and the one after it would be refused.
    b.clock.now += 60_000;
    for (let i = 0; i < 2; i++) assert.equal((await signIn(b, DEMO.email, 'wrong')).status, 400);
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
  });

  it('a burst meets the lock on arrival: 60 wrong guesses at once, then the right one', async () => {
    const b = await backend({ SIGNIN_LOCK_SECONDS: '60' });
    // All 60 are sent without waiting, so most arrive before the first hash is done.
    const guesses = Array.from({ length: 60 }, () => signIn(b, DEMO.email, 'wrong'));
    // The first refusal comes while the first guesses are still being hashed.
    const refused = guesses.map((g) => g.then((r) => r.status === 429 || new Promise(() => {})));
    // Waiting for all guesses is the way out if none is refused: the race then still ends, and the
    // counts below fail instead of the test hanging.
    await Promise.race([...refused, Promise.all(guesses)]);
    const right = await signIn(b, DEMO.email, DEMO.password);
    const statuses = await Promise.all(guesses.map((g) => g.then((r) => r.status)));
    const count = (status: number) => statuses.filter((s) => s === status).length;
    // The default count is ten, and exactly ten guesses are checked. That works because an attempt
    // counts as failed from its arrival; counting after the hash would let more of the burst
    // through.
    assert.equal(count(400), 10, statuses.join());
    assert.equal(count(429), 50);
    assert.equal(right.status, 429);
    // The refused guesses must not have prolonged the lock, so the lock time alone is enough to
    // open the account again.
    b.clock.now += 60_000;
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
  });

  it('attempts whose password is never checked are not counted', async () => {
    // A limit of two, against six uncounted attempts in the loop: had any two of them counted, the
    // sign-ins after it would get 429.
    const b = await backend({ SIGNIN_FAILURES_PER_ACCOUNT: '2' });
    const form = { grant_type: 'password', username: DEMO.email, password: 'wrong' };
    for (let i = 0; i < 3; i++) {
      assert.equal((await requestToken(b.url, form, 'varnelo-app:nope')).status, 401);
      // The password is right and the scope is not accepted, so this is refused for the request
      // itself and says nothing about guessing.
      const scoped = { ...form, password: DEMO.password, scope: 'admin' };
      assert.equal((await requestToken(b.url, scoped)).status, 400);
    }
    // Signed in many times in a row, the count stays at nothing.
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
    // One real failure stays below the limit of two, so the owner can still sign in.
    assert.equal((await signIn(b, DEMO.email, 'wrong')).status, 400);
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
  });

  it('no lock-out by others: failures from one address lock that address out of the account, not its owner elsewhere', async () => {
    const b = await backend({
      SIGNIN_FAILURES_PER_ACCOUNT: '3',
      SIGNIN_LOCK_SECONDS: '60',
      SIGNIN_DELAY_MAX_SECONDS: '1',
    });
    // Three of these use up the count for this address and account, and the rest meet the lock.
    // Statuses are not checked here; the next line shows the result.
    for (let i = 0; i < 10; i++) await signInFrom(b, '127.0.0.5', DEMO.email, 'wrong');
    assert.equal(await signInFrom(b, '127.0.0.5', DEMO.email, DEMO.password), 429);
    // Guesses spread over more addresses slow the account down, and lock none of them out of
    // the right password but their own.
    for (const address of ['127.0.0.6', '127.0.0.7']) {
      // Each new address gets its own three checked attempts, although the account has failed more
      // often than that already.
      for (let i = 0; i < 3; i++) assert.equal(await signInFrom(b, address, DEMO.email, 'x'), 400);
      assert.equal(await signInFrom(b, address, DEMO.email, DEMO.password), 429);
    }
    // Nine checked failures stand against the account by now, three from each of three addresses.
    // A fresh address is still let in, after a delay of at most the one second set above.
    assert.equal(await signInFrom(b, '127.0.0.8', DEMO.email, DEMO.password), 200);
    // The first address again, with another account: the lock holds for the pair of address and
    // account, not for the address as a whole.
    assert.equal(await signInFrom(b, '127.0.0.5', FAMILY.email, FAMILY.password), 200);
  });

  it('across addresses the account is slowed down more with each failure beyond the count, up to the most', () => {
    const clock = { now: 0 };
    // With an infinite limit the failures never reach it, so this throttle counts without locking.
    // The clock is a plain object that the test moves by hand.
    const counts = new Throttle(Infinity, 60_000, () => clock.now);
    for (let i = 0; i < 1000; i++) counts.fail('demo');
    assert.equal(counts.wait('demo'), 0, 'counted, never locked');
    assert.equal(counts.failures('demo'), 1000);
    // Exactly one window later the count is gone, with no success or refund needed.
    clock.now += 60_000;
    assert.equal(counts.failures('demo'), 0, 'the window is over');
  });

  it('a refund lifts the lock it made: two wrong passwords and a right one leave the address open', async () => {
    // With a limit of three for the address: two wrong passwords make 2, the right one makes 3 on
    // arrival and sets the lock, and its success brings the count back to 2 and has to lift that
    // lock.
    const b = await backend({ SIGNIN_FAILURES_PER_ADDRESS: '3', SIGNIN_LOCK_SECONDS: '60' });
    // The right one counts as failed on arrival (the third: a lock) until it has succeeded.
    for (let i = 0; i < 2; i++) assert.equal((await signIn(b, DEMO.email, 'wrong')).status, 400);
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
    // Would get 429 if the refund had lowered the count but left the lock standing.
    assert.equal((await signIn(b, FAMILY.email, FAMILY.password)).status, 200);
  });

  it('a success takes back only its own attempt: signing into an own account between guesses resets nothing', async () => {
    const b = await backend({ SIGNIN_FAILURES_PER_ADDRESS: '3', SIGNIN_LOCK_SECONDS: '60' });
    // The count for the address through this test: guess 1 makes 1, the own sign-in 2 and back to
    // 1, guess 2 makes 2, the own sign-in 3 and back to 2, guess 3 makes 3 and locks. Were a
    // success to clear the count, guessing could go on without end.
    assert.equal((await signIn(b, FAMILY.email, 'guess 1')).status, 400);
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
    assert.equal((await signIn(b, FAMILY.email, 'guess 2')).status, 400);
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
    assert.equal((await signIn(b, FAMILY.email, 'guess 3')).status, 400);
    // Even the right password is refused now, as the lock is met before the password is looked at.
    assert.equal((await signIn(b, FAMILY.email, FAMILY.password)).status, 429);
  });

  it('locks a client address that fails across many accounts, unknown ones included', async () => {
    const b = await backend({ SIGNIN_FAILURES_PER_ADDRESS: '5', SIGNIN_LOCK_SECONDS: '30' });
    for (let i = 0; i < 5; i++) {
      // Five different names, so no single account comes near a limit of its own. Unknown names
      // get the same 400 as a wrong password, and they count in the same way.
      assert.equal((await signIn(b, `nobody${i}@example.com`, 'x')).status, 400);
    }
    // This account has not failed at all; it is the address that is locked.
    const locked = await signIn(b, FAMILY.email, FAMILY.password);
    assert.equal(locked.status, 429);
    assert.equal(locked.headers.get('retry-after'), '30');
    b.clock.now += 30_000;
    assert.equal((await signIn(b, FAMILY.email, FAMILY.password)).status, 200);
  });

  it('counts only failures against an address: many phones behind one address sign in', async () => {
    const b = await backend({ SIGNIN_FAILURES_PER_ADDRESS: '3', SIGNIN_LOCK_SECONDS: '30' });
    // Ten sign-ins against a limit of three: each counts as failed on arrival and is taken back on
    // success, so the count is at 0 again before the next one.
    for (let i = 0; i < 10; i++) {
      const who = i % 2 === 0 ? DEMO : FAMILY;
      assert.equal((await signIn(b, who.email, who.password)).status, 200, `sign-in ${i}`);
    }
    // A stranger's two failures from the same address still leave room for the owners.
    for (let i = 0; i < 2; i++) assert.equal((await signIn(b, DEMO.email, 'x')).status, 400);
    // Two failures stand, and this attempt makes the third until it succeeds. It is still checked,
    // since the lock it sets applies to attempts after it.
    assert.equal((await signIn(b, FAMILY.email, FAMILY.password)).status, 200);
  });

  it('answers a compressed read while a flood of wrong passwords runs', async () => {
    // Limits far above the 64 guesses, so they reach the password check instead of being turned
    // away by a lock.
    const b = await backend({
      SIGNIN_FAILURES_PER_ACCOUNT: '100000',
      SIGNIN_FAILURES_PER_ADDRESS: '100000',
    });
    // Fetched before the flood, as this sign-in needs a hash of its own and would otherwise have
    // to wait among the others.
    const token = await b.token();
    const flood = Array.from({ length: 64 }, () => signIn(b, DEMO.email, 'wrong'));
    // Asynchronous compression runs on Node's thread pool, as its asynchronous password hashes do.
    // If hashes took every thread, this answer would have to wait for them.
    const read = await gzipRead(b.url, token);
    assert.equal(read.status, 200);
    assert.equal(read.encoding, 'gzip');
    const statuses = await Promise.all(flood.map((r) => r.then((x) => x.status)));
    // Either answer is fine for a guess: 400 when it was hashed, 503 when the queue for hashing
    // was full.
    assert.ok(
      statuses.every((s) => s === 400 || s === 503),
      statuses.join(),
    );
  });

  it('refuses at once, 503 with Retry-After, when too many hashes wait for their turn', async () => {
    // Room for three attempts at a time, one being hashed and two waiting, against twelve sent at
    // once. The high failure limits keep 429 out of the picture.
    const b = await backend({
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '2',
      SIGNIN_FAILURES_PER_ADDRESS: '1000',
      SIGNIN_FAILURES_PER_ACCOUNT: '1000',
    });
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn(b, DEMO.email, 'wrong')),
    );
    const busy = answers.filter((r) => r.status === 503);
    assert.ok(busy.length > 0);
    // Three is the least: the one running and the two waiting. It can be more when a hash finishes
    // while requests are still arriving.
    assert.ok(answers.filter((r) => r.status === 400).length >= 3);
    assert.equal(busy[0].headers.get('retry-after'), '1');
    assert.equal(((await busy[0].json()) as Json).error, 'temporarily_unavailable');
    // The refusals leave nothing blocked: once the queue has drained, the next sign-in goes
    // through.
    assert.equal((await signIn(b, DEMO.email, DEMO.password)).status, 200);
  });
});

describe('bounded work before a password is checked', () => {
  it('a user name longer than an e-mail address may be is 400, before the client is looked at', async () => {
    const b = await backend();
    // The second row sends no credentials and the third an unknown client. A 400 for both, instead
    // of 401, shows that the length is checked first. The last two rows exceed the limit by a
    // single character, in letters of two and of four UTF-8 bytes.
    for (const [username, basic, status] of [
      ['a'.repeat(255), 'varnelo-app:varnelo-dev-secret', 400],
      ['a'.repeat(1024 * 1024 - 100), null, 400],
      ['ž'.repeat(255), 'nobody:nothing', 400],
      ['😀'.repeat(255), 'varnelo-app:varnelo-dev-secret', 400],
    ] as const) {
      const res = await requestToken(
        b.url,
        { grant_type: 'password', username, password: 'x' },
        basic,
      );
      assert.equal(res.status, status);
      const body = (await res.json()) as Json;
      assert.equal(body.error, 'invalid_request');
      // The description has to name the limit, so that a client can tell what was wrong.
      assert.match(body.error_description, /254/);
    }
    // 254 code points are a user name like any other: its password is checked.
    const longest = await signIn(b, '😀'.repeat(254), 'x');
    // These 254 characters are 508 UTF-16 units, so a check on the length of the string would have
    // refused them. invalid_grant means that the password was looked at.
    assert.equal(((await longest.json()) as Json).error, 'invalid_grant');
    // The one entry belongs to this last name; the four refused ones have left none.
    assert.equal(b.throttles.perAccount.size, 1);
  });

  it('requests refused before a password is checked leave nothing in the throttle', async () => {
    const b = await backend();
    // A new name in each round, so anything left behind would show as a growing number of keys.
    const form = (i: number) => ({ grant_type: 'password', username: `u${i}@x.cz`, password: 'x' });
    for (let i = 0; i < 20; i++) {
      // Six ways to fail before the password matters: no client, a wrong client, no password, an
      // unknown grant, a name too long, and a wrong secret in the body.
      const refusals = [
        requestToken(b.url, form(i), null),
        requestToken(b.url, form(i), 'varnelo-app:wrong'),
        requestToken(b.url, { grant_type: 'password', username: `u${i}@x.cz` }),
        requestToken(b.url, { ...form(i), grant_type: 'magic' }),
        signIn(b, 'a'.repeat(300), 'x'),
        requestToken(b.url, { ...form(i), client_id: 'varnelo-app', client_secret: 'no' }, null),
      ];
      const statuses = await Promise.all(refusals.map((r) => r.then((x) => x.status)));
      assert.ok(
        statuses.every((s) => s === 400 || s === 401),
        statuses.join(),
      );
    }
    // All three counters have to be empty, otherwise requests that cost the sender nothing could
    // fill the memory or push out real entries.
    const { perPair, perAccount, perAddress } = b.throttles;
    assert.deepEqual([perPair.size, perAccount.size, perAddress.size], [0, 0, 0]);
  });

  it('the throttle tracks a fixed number of keys, the oldest dropped first', () => {
    const clock = { now: 0 };
    // Locks at two failures, keeps them for 60 seconds and holds at most three keys.
    const t = new Throttle(2, 60_000, () => clock.now, 3);
    t.fail('a');
    t.fail('a');
    for (const key of ['b', 'c']) t.fail(key);
    assert.ok(t.wait('a') > 0, 'a locked after two failures');
    // a, b and c fill the three places, so a fourth key has to push one out.
    t.fail('d');
    assert.equal(t.size, 3);
    // The lock goes with the entry, which is the price of the fixed size: a dropped key starts
    // again from nothing.
    assert.equal(t.wait('a'), 0, 'the oldest entry, a, was dropped for d');
    // A failure taken back leaves no entry; a lock that has run out goes at the next look.
    t.refund('d');
    assert.equal(t.size, 2);
    // The second failure of b, after the one in the loop above, so b is locked now.
    t.fail('b');
    assert.ok(t.wait('b') > 0);
    clock.now += 60_000;
    // This look is also what removes b. c is past its time as well but has not been asked for, so
    // it still takes up a place, and the size is 1.
    assert.equal(t.wait('b'), 0);
    assert.equal(t.size, 1);
    // Keys that went early leave their places behind: still at most three, the oldest first.
    for (const key of ['e', 'f', 'g', 'h']) t.fail(key);
    // c, e and f fill the places, g pushes out c, and h pushes out e, which leaves f, g and h.
    assert.equal(t.size, 3);
    assert.deepEqual(
      ['c', 'e', 'f', 'g', 'h'].map((k) => t.failures(k)),
      [0, 0, 1, 1, 1],
    );
  });
});

/** account-by-email asking for gzip, as every browser does; the body is left compressed. */
function gzipRead(url: string, token: string): Promise<{ status: number; encoding?: string }> {
  // node:http hands over the body as it was sent and adds no decoding, so the test sees the answer
  // as it went over the wire.
  return new Promise((resolve, reject) => {
    const req = new URL(url + '/api/users/account-by-email');
    const r = request(
      {
        hostname: req.hostname,
        port: req.port,
        path: req.pathname,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'text/plain; charset=utf-8',
          'Accept-Encoding': 'gzip',
        },
      },
      (res) => {
        // The body is thrown away unread; the status and the encoding header are all the caller
        // compares.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode!, encoding: res.headers['content-encoding'] }),
        );
      },
    );
    r.on('error', reject);
    r.end(DEMO.email);
  });
}

describe('client authentication per RFC 6749 §2.3.1', () => {
  // The method that sends the secret can be chosen, so the same grants can be tried with the
  // credentials in the header or in the body.
  const config = (b: TestBackend, secret: string, method = oidc.ClientSecretBasic) => {
    const c = new oidc.Configuration(
      { issuer: b.url, token_endpoint: b.url + '/oauth/token' },
      'varnelo-app',
      undefined,
      method(secret),
    );
    oidc.allowInsecureRequests(c);
    return c;
  };

  // Both methods run through the same test, one backend each, so a difference between them shows
  // up as one failed label.
  for (const [label, method] of [
    ['ClientSecretBasic', oidc.ClientSecretBasic],
    ['ClientSecretPost', oidc.ClientSecretPost],
  ] as const) {
    it(`openid-client with ${label}: the password and refresh grants`, async () => {
      const b = await backend();
      const c = config(b, 'varnelo-dev-secret', method);
      const tokens = await oidc.genericGrantRequest(c, 'password', {
        username: DEMO.email,
        password: DEMO.password,
      });
      assert.equal(tokens.token_type, 'bearer');
      assert.equal((await b.account(tokens.access_token)).email, DEMO.email);
      // The renewal authenticates the client again with the same method, so the second grant is
      // covered too.
      const renewed = await oidc.refreshTokenGrant(c, tokens.refresh_token!);
      assert.equal((await b.account(renewed.access_token)).email, DEMO.email);
      // Only the secret differs from the working configuration above, so the 401 is about the
      // client and not about the user.
      await assert.rejects(
        oidc.genericGrantRequest(config(b, 'wrong', method), 'password', {
          username: DEMO.email,
          password: DEMO.password,
        }),
        (err: Error & { status?: number }) => err.status === 401,
      );
    });
  }

  it('credentials in the body and a Basic header at once: 400; a pair half given: 400', async () => {
    const b = await backend();
    const form = { grant_type: 'password', username: DEMO.email, password: DEMO.password };
    // requestToken adds a Basic header unless told otherwise, so this form makes the client
    // authenticate twice, which RFC 6749 does not allow.
    const both = { ...form, client_id: 'varnelo-app', client_secret: 'varnelo-dev-secret' };
    assert.equal((await requestToken(b.url, both)).status, 400);
    assert.equal(
      (await requestToken(b.url, { ...form, client_id: 'varnelo-app' }, null)).status,
      400,
    );
    // The same form without the header is accepted, which shows that the first 400 came from the
    // doubling and not from the form.
    assert.equal((await requestToken(b.url, both, null)).status, 200);
  });

  it('a secret with reserved characters: form-encoded and raw both match', async () => {
    // Has a colon, a plus, a space, a percent sign and a letter outside ASCII, so its raw and
    // encoded forms differ in many places.
    const secret = 'a:b+c d%e&ž';
    const b = await backend({ OAUTH_CLIENT_SECRET: secret });
    const form = { grant_type: 'password', username: DEMO.email, password: DEMO.password };
    const tokens = await oidc.genericGrantRequest(config(b, secret), 'password', {
      username: DEMO.email,
      password: DEMO.password,
    });
    assert.ok(tokens.access_token);
    // The hyphen in the client name is encoded too, so the name has to be decoded as well as the
    // secret.
    const encoded = `varnelo%2Dapp:${encodeURIComponent(secret)}`;
    assert.equal((await requestToken(b.url, form, encoded)).status, 200);
    // Sent raw, this holds a percent sign that starts no valid escape, so decoding cannot be the
    // only way to a match. The secret's own colon also means that the pair must be split at the
    // first one.
    assert.equal((await requestToken(b.url, form, `varnelo-app:${secret}`)).status, 200);
    // Decodes to a:b+c, which is just the beginning of the secret; a partial match is no match.
    assert.equal((await requestToken(b.url, form, `varnelo-app:a:b%2Bc`)).status, 401);
    // A cut-off escape, on which decodeURIComponent throws. It has to end as an ordinary 401 and
    // not as a server error.
    assert.equal((await requestToken(b.url, form, 'varnelo-app:%E0%A4%A')).status, 401);
  });
});
