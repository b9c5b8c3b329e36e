// Backend tests of token revocation and reused refresh tokens.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import * as oidc from 'openid-client';
import { tokenHash } from '../oauth.ts';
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
 * Holds each backend a test has started, so the hook below closes it even when the test failed
 * half-way; a server left listening could keep the process from ending.
 */
const backends: TestBackend[] = [];
after(() => Promise.all(backends.map((b) => b.close())));
/**
 * The backend joins the list after its start has succeeded, so one that fails to start leaves
 * nothing to close. Settings come in as strings, the way environment variables would.
 */
async function backend(env: Record<string, string> = {}): Promise<TestBackend> {
  const b = await startBackend(env);
  backends.push(b);
  return b;
}

/**
 * The server metadata is given by hand, so the library makes no discovery request and calls
 * exactly these two endpoints of the test backend.
 */
function client(b: TestBackend): oidc.Configuration {
  const c = new oidc.Configuration(
    {
      issuer: b.url,
      token_endpoint: b.url + '/oauth/token',
      revocation_endpoint: b.url + '/oauth/revoke',
    },
    'varnelo-app',
    undefined,
    oidc.ClientSecretBasic('varnelo-dev-secret'),
  );
  // The library refuses plain http endpoints unless the configuration allows them, so this has to
  // come before the first grant.
  oidc.allowInsecureRequests(c);
  return c;
}

/**
 * In this type refresh_token is optional, which is why the tests put an exclamation mark after it
 * wherever they renew.
 */
type Tokens = oidc.TokenEndpointResponse;

/**
 * Each call starts a new token family, even for the same user. Tests rely on that when they sign
 * in once more to have a family that must survive.
 */
const signIn = (c: oidc.Configuration, user = DEMO) =>
  oidc.genericGrantRequest(c, 'password', { username: user.email, password: user.password });

/** 200 when the access token opens the API, 401 when it is revoked. */
const reads = async (b: TestBackend, token: string, email = DEMO.email) =>
  (await b.post('/api/users/account-by-email', email, { token })).status;

/**
 * Counts the rows for all tokens together, so a test can compare the number before and after a
 * step but cannot tell whose row went.
 */
const views = (b: TestBackend) =>
  (b.store.db.prepare('SELECT COUNT(*) AS n FROM token_views').get() as Json).n as number;

describe('a refresh token used twice ends its family', () => {
  it('openid-client: the reused token, every pair renewed from it and their memories go; other sign-ins stay', async () => {
    const b = await backend();
    const c = client(b);
    const first = await signIn(c);
    // first, second and third form one chain by renewal. The two sign-ins that follow are families
    // of their own and serve as the control group.
    const second = await oidc.refreshTokenGrant(c, first.refresh_token!);
    const third = await oidc.refreshTokenGrant(c, second.refresh_token!);
    const elsewhere = await signIn(c);
    const family = await signIn(c, FAMILY);
    // These two reads leave views behind, one in the family about to end and one outside it.
    // Without the first of them the count could not fall later.
    await b.account(third.access_token);
    await b.account(elsewhere.access_token);
    const before = views(b);

    // The default grace does not cover this reuse: it forgives a renewal whose new pair was never
    // used, and here second has already been spent to get third.
    await assert.rejects(
      oidc.refreshTokenGrant(c, first.refresh_token!),
      (err: Error & { error?: string }) => err.error === 'invalid_grant',
    );
    // The newest access token stops at once, well before its hour is over, although the reused
    // token was two renewals older.
    assert.equal(await reads(b, third.access_token), 401);
    await assert.rejects(
      oidc.refreshTokenGrant(c, third.refresh_token!),
      (err: Error & { error?: string }) => err.error === 'invalid_grant',
    );
    // Fewer rather than none, because elsewhere has read the account too and its family lives on.
    assert.ok(views(b) < before);
    // Another sign-in of the same account, and another account, are not touched.
    assert.equal(await reads(b, elsewhere.access_token), 200);
    assert.equal(await reads(b, family.access_token, FAMILY.email), 200);
    assert.ok((await oidc.refreshTokenGrant(c, elsewhere.refresh_token!)).access_token);
  });

  it('two renewals with one refresh token at once: neither pair outlives them', async () => {
    // Without the grace for a lost answer, which a second renewal that comes just after the
    // first is indistinguishable from.
    const b = await backend({ REFRESH_REUSE_GRACE_SECONDS: '0' });
    const c = client(b);
    const first = await signIn(c);
    const form = { grant_type: 'refresh_token', refresh_token: first.refresh_token! };
    // Both requests leave before either is awaited. requestToken hands back the plain response, so
    // a refusal arrives as a body to look at instead of rejecting Promise.all.
    const answers = await Promise.all([requestToken(b.url, form), requestToken(b.url, form)]);
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as Json[];
    // At least one refusal, not exactly one: if the family ends before the other renewal has saved
    // its pair, both are refused.
    assert.ok(
      bodies.some((x) => x.error === 'invalid_grant'),
      JSON.stringify(bodies),
    );
    // When both were refused this loop has nothing to check; the empty table asserted after it has
    // to hold in either case.
    for (const body of bodies.filter((x) => x.access_token)) {
      assert.equal(await reads(b, body.access_token), 401);
    }
    assert.equal((b.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as Json).n, 0);
  });
});

describe('a family ended while a renewal is under way', () => {
  it('the renewal issues no pair: a thief racing the owner keeps nothing', async () => {
    const b = await backend();
    const c = client(b);
    const first = await signIn(c);
    // The moment between the thief's token being spent and its new pair being saved: the
    // owner's reuse of it ends the family just then.
    const spend = b.store.spendRefresh.bind(b.store);
    // The handler gets the real result, so it goes on as after an ordinary spend and has to find
    // out by itself, when saving, that the family has ended.
    b.store.spendRefresh = (hash, now, clientId) => {
      const spent = spend(hash, now, clientId);
      // Has to follow the real spend, since the family is looked up through the token just spent.
      // The time passed is one hour after now, in milliseconds.
      b.store.revokeFamily(b.store.spentRefresh(hash)!.family, now + 3600_000);
      return spent;
    };
    await assert.rejects(oidc.refreshTokenGrant(c, first.refresh_token!), rejected);
    // Zero covers two things: the pair from the sign-in went with the family, and the renewal did
    // not add a new one after that.
    assert.equal((b.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as Json).n, 0);
  });
});

describe('token revocation', () => {
  it('openid-client: a refresh token revokes its pair and family, an access token its pair', async () => {
    const b = await backend();
    const c = client(b);
    // The token revoked below comes from a renewal, not from the sign-in itself, so revocation has
    // to work for later members of a family too.
    const renewed = await oidc.refreshTokenGrant(c, (await signIn(c)).refresh_token!);
    const kept = await signIn(c);
    await oidc.tokenRevocation(c, renewed.refresh_token!);
    assert.equal(await reads(b, renewed.access_token), 401);
    await assert.rejects(oidc.refreshTokenGrant(c, renewed.refresh_token!));
    assert.equal(await reads(b, kept.access_token), 200);

    const other = await signIn(c);
    // Now the other direction: the access token is handed in, and the refresh token of the same
    // pair must stop working as well, or the client could simply renew its way back.
    await oidc.tokenRevocation(c, other.access_token, { token_type_hint: 'access_token' });
    assert.equal(await reads(b, other.access_token), 401);
    await assert.rejects(oidc.refreshTokenGrant(c, other.refresh_token!));
    assert.equal(await reads(b, kept.access_token), 200);
  });

  it('answers as RFC 7009 asks: 200 {} for any token, 401 for a wrong client, 400 without a token', async () => {
    const b = await backend();
    const tokens = (await (
      await requestToken(b.url, {
        grant_type: 'password',
        username: DEMO.email,
        password: DEMO.password,
      })
    ).json()) as Json;
    // Written with fetch because the library would not send such malformed requests. A null basic
    // leaves the Authorization header out, and the URLSearchParams body makes fetch set the form
    // content type.
    const revoke = (form: Record<string, string>, basic: string | null = CLIENT) =>
      fetch(b.url + '/oauth/revoke', {
        method: 'POST',
        headers: basic ? { Authorization: 'Basic ' + Buffer.from(basic).toString('base64') } : {},
        body: new URLSearchParams(form),
      });
    // Each row holds a label, the form, the Basic credentials, the status and the error code; a
    // null code means the body must be exactly {}. The first two rows carry a real access token,
    // so the read after the loop shows that a refused client revoked nothing.
    const cases: [string, Record<string, string>, string | null, number, string | null][] = [
      [
        'a wrong client secret',
        { token: tokens.access_token },
        'varnelo-app:x',
        401,
        'invalid_client',
      ],
      ['no client credentials', { token: tokens.access_token }, null, 401, 'invalid_client'],
      ['no token', {}, CLIENT, 400, 'invalid_request'],
      ['an unknown token', { token: 'A'.repeat(43) }, CLIENT, 200, null],
      [
        'an unknown hint',
        { token: 'B'.repeat(43), token_type_hint: 'id_token' },
        CLIENT,
        200,
        null,
      ],
      [
        'the client pair in the body',
        { token: 'C'.repeat(43), client_id: 'varnelo-app', client_secret: 'varnelo-dev-secret' },
        null,
        200,
        null,
      ],
    ];
    for (const [what, form, basic, status, error] of cases) {
      const res = await revoke(form, basic);
      assert.equal(res.status, status, what);
      assert.equal(res.headers.get('cache-control'), 'no-store', what);
      const body = (await res.json()) as Json;
      if (error) assert.equal(body.error, error, what);
      else assert.deepEqual(body, {}, what);
    }
    // Nothing so far was revoked; a refresh token under the access hint still is found.
    assert.equal(await reads(b, tokens.access_token), 200);
    // The hint names the wrong kind on purpose: it may speed up the search but must not limit it.
    const res = await revoke({ token: tokens.refresh_token, token_type_hint: 'access_token' });
    assert.deepEqual([res.status, await res.json()], [200, {}]);
    // The access token was never sent for revocation itself; it goes because its refresh token
    // did.
    assert.equal(await reads(b, tokens.access_token), 401);
    // Revoking again is no error.
    assert.equal((await revoke({ token: tokens.refresh_token })).status, 200);
    // fetch sends GET when no method is given, and the endpoint takes POST.
    assert.equal((await fetch(b.url + '/oauth/revoke')).status, 405);
  });
});

/**
 * A test further up uses this matcher as well. That works because its body reads the constant when
 * it runs, after the module has been evaluated.
 */
const rejected = (err: Error & { error?: string }) => err.error === 'invalid_grant';

describe('a renewal whose answer was lost, tried again with the spent refresh token', () => {
  it('openid-client: long after (a day offline) gets a new pair that works, and the lost pair goes', async () => {
    const b = await backend();
    const c = client(b);
    const first = await signIn(c);
    const elsewhere = await signIn(c);
    await b.account(first.access_token);
    // The server has issued this pair, but the test acts like an app that never received it and
    // goes on with the first refresh token.
    const lost = await oidc.refreshTokenGrant(c, first.refresh_token!);
    // Beyond the lost pair's own hour, too: it was never used.
    b.clock.now += 24 * 3600_000;

    // No grace setting was passed, so the default has to reach beyond the 24 hours just added to
    // the clock.
    const retry = await oidc.refreshTokenGrant(c, first.refresh_token!);
    // What the first token saw is still the base of the next merge.
    assert.ok(b.store.view(tokenHash(retry.access_token), 'account'));
    // After a day this token's own hour is over anyway; the next test checks the same replacement
    // while the hour still runs.
    assert.equal(await reads(b, lost.access_token), 401);
    assert.equal(await reads(b, retry.access_token), 200);
    const next = await oidc.refreshTokenGrant(c, retry.refresh_token!);
    assert.equal(await reads(b, next.access_token), 200);
    // The other sign-in's hour is over, but its family lives.
    assert.ok((await oidc.refreshTokenGrant(c, elsewhere.refresh_token!)).access_token);
  });

  it('lost again: the retry is forgiven again', async () => {
    const b = await backend();
    const c = client(b);
    const first = await signIn(c);
    const lost = await oidc.refreshTokenGrant(c, first.refresh_token!);
    b.clock.now += 30_000;
    const lostToo = await oidc.refreshTokenGrant(c, first.refresh_token!);
    b.clock.now += 20_000;
    // The third use of first, 50 seconds after the first one. lostToo was as unused as lost, so it
    // is replaced in the same way.
    const retry = await oidc.refreshTokenGrant(c, first.refresh_token!);
    for (const gone of [lost, lostToo]) assert.equal(await reads(b, gone.access_token), 401);
    assert.equal(await reads(b, retry.access_token), 200);

    b.clock.now += 10_000;
    // By now retry has opened the API and is being renewed, so its answer clearly arrived. The
    // next use of first is therefore plain reuse, and it takes even this newest, untouched pair
    // with it.
    const unused = await oidc.refreshTokenGrant(c, retry.refresh_token!);
    await assert.rejects(oidc.refreshTokenGrant(c, first.refresh_token!), rejected);
    assert.equal(await reads(b, unused.access_token), 401);
  });

  it('the lost pair, should its refresh token come after all, ends the family', async () => {
    const b = await backend();
    const c = client(b);
    const first = await signIn(c);
    const lost = await oidc.refreshTokenGrant(c, first.refresh_token!);
    const retry = await oidc.refreshTokenGrant(c, first.refresh_token!);
    // The retry has already replaced lost, so its refresh token turning up means that two holders
    // exist. The server cannot tell which is the owner and ends the family for both.
    await assert.rejects(oidc.refreshTokenGrant(c, lost.refresh_token!), rejected);
    assert.equal(await reads(b, retry.access_token), 401);
    await assert.rejects(oidc.refreshTokenGrant(c, retry.refresh_token!), rejected);
  });

  // Each of these is reuse of a leaked token, not a lost answer: the whole family goes.
  const reuses: [string, (b: TestBackend, c: oidc.Configuration, lost: Tokens) => Promise<void>][] =
    [
      [
        'the new access token has opened the API',
        async (b, _c, lost) => assert.equal(await reads(b, lost.access_token), 200),
      ],
      [
        'the new access token was refused a call',
        async (b, _c, lost) =>
          assert.equal(
            (await b.post('/api/users/account-by-email', '', { token: lost.access_token })).status,
            400,
          ),
      ],
      [
        'the new refresh token was used',
        async (_b, c, lost) => {
          // In braces so that the new pair is not returned, since the table's type asks for
          // Promise<void>.
          await oidc.refreshTokenGrant(c, lost.refresh_token!);
        },
      ],
    ];
  for (const [what, meanwhile] of reuses) {
    it(`ends the family when ${what}`, async () => {
      const b = await backend();
      const c = client(b);
      const first = await signIn(c);
      const elsewhere = await signIn(c);
      const lost = await oidc.refreshTokenGrant(c, first.refresh_token!);
      // Has to happen between the renewal and the reuse: it is the sign that the answer did
      // arrive, which takes the forgiveness away.
      await meanwhile(b, c, lost);
      await assert.rejects(oidc.refreshTokenGrant(c, first.refresh_token!), rejected);
      assert.equal(await reads(b, lost.access_token), 401);
      // A pair is one row, so the single row left is the pair of elsewhere.
      assert.equal(
        (b.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as Json).n,
        1,
        'only the other sign-in is left',
      );
      assert.equal(await reads(b, elsewhere.access_token), 200);
    });
  }

  it('REFRESH_REUSE_GRACE_SECONDS bounds it: 0 forgives no reuse, 60 a retry within a minute', async () => {
    const minute = await backend({ REFRESH_REUSE_GRACE_SECONDS: '60' });
    const m = client(minute);
    const signedIn = await signIn(m);
    const gone = await oidc.refreshTokenGrant(m, signedIn.refresh_token!);
    // Exactly the length of the grace, and already too late: the retry must come before 60,000 ms
    // have passed.
    minute.clock.now += 60_000;
    await assert.rejects(oidc.refreshTokenGrant(m, signedIn.refresh_token!), rejected);
    assert.equal(await reads(minute, gone.access_token), 401);

    const b = await backend({ REFRESH_REUSE_GRACE_SECONDS: '0' });
    const c = client(b);
    const first = await signIn(c);
    const lost = await oidc.refreshTokenGrant(c, first.refresh_token!);
    // No time was added to the clock here, so with 0 even an immediate retry counts as reuse.
    await assert.rejects(oidc.refreshTokenGrant(c, first.refresh_token!), rejected);
    assert.equal(await reads(b, lost.access_token), 401);
  });
});
