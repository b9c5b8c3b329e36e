// Backend tests of the token grant and the Bearer token on the API.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../passwords.ts';
import { newAccountDoc } from '../seed.ts';
import {
  CLIENT,
  DEMO,
  requestToken,
  startBackend,
  type Json,
  type TestBackend,
} from './helpers.ts';

/**
 * All tests that use `b` share this one backend, so accounts, tokens and clock moves left by one
 * test are still there for the next. The clock is only ever moved forward, and each test asks for
 * its own token instead of relying on an earlier one.
 */
let b: TestBackend;
before(async () => {
  // Two tests depend on this value: the grant must report `expires_in` 600, and the expiry test
  // steps the clock to exactly 600 seconds.
  b = await startBackend({ TOKEN_TTL_SECONDS: '600' });
});
after(() => b.close());

const demoForm = { grant_type: 'password', username: DEMO.email, password: DEMO.password };

describe('token grant', () => {
  it('answers all five members, not cached, and the token opens the API', async () => {
    const res = await requestToken(b.url, demoForm);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as Json;
    assert.deepEqual(Object.keys(body).sort(), [
      'access_token',
      'expires_in',
      'refresh_token',
      'scope',
      'token_type',
    ]);
    assert.equal(body.token_type, 'Bearer');
    assert.equal(body.expires_in, 600);
    assert.equal(body.scope, 'app');
    // 43 characters of this alphabet is the length of 32 bytes in base64url without padding.
    for (const token of [body.access_token, body.refresh_token]) assert.match(token, /^[\w-]{43}$/);
    assert.notEqual(body.access_token, body.refresh_token);
    assert.equal((await b.account(body.access_token)).email, DEMO.email);

    // Only digests reach the database.
    const dump = JSON.stringify(b.store.db.prepare('SELECT * FROM tokens').all());
    // The tokens hold only letters, digits, `_` and `-`, which JSON never escapes, so a token
    // stored as it is would show up in the dump unchanged.
    assert.ok(!dump.includes(body.access_token) && !dump.includes(body.refresh_token));
  });

  // Each row holds the test name, the form, the client credentials before Base64 (null sends no
  // header), the status and the error code. A client that fails to identify itself gets 401; once
  // the client is accepted, everything else is 400. A wrong password and an unknown user expect
  // the same answer, so these two fields do not tell which e-mails have an account.
  const errors: [string, Record<string, string>, string | null, number, string][] = [
    ['wrong client secret', demoForm, 'varnelo-app:wrong', 401, 'invalid_client'],
    ['unknown client', demoForm, 'other-app:varnelo-dev-secret', 401, 'invalid_client'],
    ['no Basic header', demoForm, null, 401, 'invalid_client'],
    ['Basic value without a colon', demoForm, 'varnelo-app', 401, 'invalid_client'],
    ['wrong password', { ...demoForm, password: 'demo-heating!' }, CLIENT, 400, 'invalid_grant'],
    ['unknown user', { ...demoForm, username: 'nobody@example.com' }, CLIENT, 400, 'invalid_grant'],
    [
      'other grant type',
      { ...demoForm, grant_type: 'magic' },
      CLIENT,
      400,
      'unsupported_grant_type',
    ],
    [
      'no grant type',
      { username: DEMO.email, password: DEMO.password },
      CLIENT,
      400,
      'invalid_request',
    ],
    [
      'no password',
      { grant_type: 'password', username: DEMO.email },
      CLIENT,
      400,
      'invalid_request',
    ],
    ['unknown scope', { ...demoForm, scope: 'admin' }, CLIENT, 400, 'invalid_scope'],
  ];
  for (const [name, form, basic, status, error] of errors) {
    it(`refuses: ${name}`, async () => {
      const res = await requestToken(b.url, form, basic);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      // HTTP requires a 401 to name the scheme to use, so only the client failures are checked for
      // this header.
      if (status === 401) assert.match(res.headers.get('www-authenticate') ?? '', /^Basic /);
      const body = (await res.json()) as Json;
      assert.equal(body.error, error);
      assert.equal(typeof body.error_description, 'string');
      assert.equal(body.access_token, undefined);
    });
  }

  it('refuses a parameter given twice and a body that is not a form', async () => {
    // The request is built by hand because a form given as an object cannot hold `username` twice.
    const twice = await fetch(b.url + '/oauth/token', {
      method: 'POST',
      headers: {
        Authorization: 'Basic ' + Buffer.from(CLIENT).toString('base64'),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: `grant_type=password&username=${DEMO.email}&username=x&password=${DEMO.password}`,
    });
    assert.equal(twice.status, 400);
    // The client credentials are valid here, so the refusal comes from the body and not from the
    // client check.
    const json = await fetch(b.url + '/oauth/token', {
      method: 'POST',
      headers: {
        Authorization: 'Basic ' + Buffer.from(CLIENT).toString('base64'),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(demoForm),
    });
    assert.equal(json.status, 400);
    assert.equal(((await json.json()) as Json).error, 'invalid_request');
  });

  it('takes every character of user name and password through the form encoding', async () => {
    // Sent unencoded, `&` and `=` would split the form and `+` would turn into a space. The
    // accented letters also make the upper-case sign-in below depend on case folding beyond ASCII.
    const email = 'Jiří Dvořák&syn=1+2@příklad.cz';
    const password = 'a&b=c+d e%20 ěščřžýáíé';
    // The account goes straight into the store, so the form encoding is exercised by the token
    // request alone.
    b.store.createAccount(email, hashPassword(password), newAccountDoc());
    const form = { grant_type: 'password', username: email, password };

    const ok = await requestToken(b.url, form);
    assert.equal(ok.status, 200);
    const token = ((await ok.json()) as Json).access_token;
    assert.equal((await b.account(token, email)).email, email);

    // Letter case of the e-mail does not matter; every character of the password does.
    assert.equal(
      (await requestToken(b.url, { ...form, username: email.toUpperCase() })).status,
      200,
    );
    // Each variant is what a decoding mistake would produce: a `+` read as a space, `%20` decoded
    // a second time, or surrounding spaces trimmed. If any were accepted, two different passwords
    // would open the same account.
    for (const wrong of [
      password.replace('+', ' '),
      password.replace('%20', ' '),
      ` ${password}`,
    ]) {
      assert.equal((await requestToken(b.url, { ...form, password: wrong })).status, 400);
    }
  });

  it('exchanges a refresh token once', async () => {
    const first = (await (await requestToken(b.url, demoForm)).json()) as Json;
    const refresh = { grant_type: 'refresh_token', refresh_token: first.refresh_token };
    const res = await requestToken(b.url, refresh);
    assert.equal(res.status, 200);
    const second = (await res.json()) as Json;
    assert.equal((await b.account(second.access_token)).email, DEMO.email);
    // The identical request is sent again; the first exchange must have used up the refresh token.
    assert.equal((await requestToken(b.url, refresh)).status, 400);
  });
});

describe('Bearer token on the API', () => {
  const path = '/api/users/account-by-email';
  // Without an authorization value the header is left out altogether, not sent empty.
  const call = (authorization?: string, body: string = DEMO.email, type = 'text/plain') =>
    fetch(b.url + path, {
      method: 'POST',
      headers: { 'Content-Type': type, ...(authorization ? { Authorization: authorization } : {}) },
      body,
    });

  async function assertUnauthorized(res: Response) {
    assert.equal(res.status, 401);
    assert.match(res.headers.get('www-authenticate') ?? '', /^Bearer\b/);
    const body = (await res.json()) as Json;
    assert.equal(body.error, 'invalid_token');
    assert.equal(typeof body.error_description, 'string');
  }

  // The unknown token has the length and alphabet of a real one, so its shape alone gives no
  // ground for refusal.
  const cases: [string, string | undefined][] = [
    ['no Authorization header', undefined],
    ['Basic instead of Bearer', 'Basic ' + Buffer.from(CLIENT).toString('base64')],
    ['an unknown token', 'Bearer ' + 'A'.repeat(43)],
    ['an empty token', 'Bearer '],
  ];
  for (const [name, authorization] of cases) {
    it(`401 with ${name}`, async () => assertUnauthorized(await call(authorization)));
  }

  it('401 comes before a bad or oversized body', async () => {
    // Both bodies would be refused on their own account, so a 401 shows that the token is judged
    // first.
    await assertUnauthorized(await call('Bearer nope', '{"broken', 'application/json'));
    await assertUnauthorized(await call(undefined, 'x'.repeat(2 * 1024 * 1024)));
  });

  it('401 once the token has expired', async () => {
    const token = await b.token();
    // At 599 of 600 seconds the token still works. One more second reaches the limit exactly and
    // must already be refused, which also shows that using a token does not extend it.
    b.clock.now += 599_000;
    assert.equal((await call(`Bearer ${token}`)).status, 200);
    b.clock.now += 1_000;
    await assertUnauthorized(await call(`Bearer ${token}`));
  });
});

describe('what tokens keep, bounded', () => {
  it('an account keeps its newest MAX_TOKENS_PER_ACCOUNT tokens; the oldest go with their memories', async () => {
    const small = await startBackend({ MAX_TOKENS_PER_ACCOUNT: '3' });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 8; i++) {
        tokens.push(await small.token());
        // Reading the account is what gives each token its rows in `token_views`; without it there
        // would be no memories to drop.
        await small.account(tokens[i]);
      }
      const hashes = small.store.db
        .prepare('SELECT DISTINCT token_hash FROM token_views')
        .all() as Json[];
      assert.equal(hashes.length, 3);
      const rows = small.store.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as Json;
      assert.equal(rows.n, 3);
      for (const [i, token] of tokens.entries()) {
        const res = await small.post('/api/users/account-by-email', DEMO.email, { token });
        // Eight tokens with a limit of three leave the last three: 0 to 4 are refused, 5 to 7
        // still work.
        assert.equal(res.status, i < 5 ? 401 : 200, `token ${i}`);
      }
      // Tokens that read the same account share one copy of each record.
      const count = (sql: string) => (small.store.db.prepare(sql).get() as Json).n as number;
      const records = count('SELECT COUNT(DISTINCT record) AS n FROM token_views');
      assert.equal(count('SELECT COUNT(*) AS n FROM view_docs'), records);
      // A write replaces the writer's copy; the one left unshared goes.
      const zone = (await small.account(tokens[7])).userZones[0];
      await small.json('/api/users/update-zone', { ...zone, targetTemp: 28 }, tokens[7]);
      // Tokens 5 and 6 still share the old copy of the zone while token 7 now has its own, hence
      // one document more.
      assert.equal(count('SELECT COUNT(*) AS n FROM view_docs'), records + 1);
      await small.json('/api/users/update-zone', { ...zone, targetTemp: 29 }, tokens[7]);
      // The copy with 28 belonged to token 7 alone, so the second write leaves it without a user
      // and the count stays the same.
      assert.equal(count('SELECT COUNT(*) AS n FROM view_docs'), records + 1);
    } finally {
      await small.close();
    }
  });

  it('memories of the earlier layout (a copy per token) are moved into shared documents', async () => {
    const old = await startBackend();
    const token = await old.token();
    // Only one token has been issued on this backend, so the single row read is the one for
    // `token`.
    const hash = (old.store.db.prepare('SELECT access_hash AS h FROM tokens').get() as Json).h;
    old.store.db.exec(`DROP TABLE token_views;
      CREATE TABLE token_views (token_hash TEXT NOT NULL, record TEXT NOT NULL,
        doc TEXT NOT NULL, PRIMARY KEY (token_hash, record)) WITHOUT ROWID;`);
    const insert = old.store.db.prepare('INSERT INTO token_views VALUES (?, ?, ?)');
    // The two equal `account` rows should end up as two views of one document, even though no
    // token has the hash `other`. The `program:Noc` row adds to neither count expected below.
    insert.run(hash, 'account', '{"firstName":"Jana"}');
    insert.run('other', 'account', '{"firstName":"Jana"}');
    insert.run(hash, 'program:Noc', '{"name":"Noc"}');
    // The data directory has to outlive this backend, because the next one starts on it and
    // converts the table.
    await old.app.close();

    const b2 = await startBackend({ DATA_DIR: old.dataDir });
    try {
      assert.deepEqual(b2.store.view(hash, 'account'), { firstName: 'Jana' });
      const n = (sql: string) => (b2.store.db.prepare(sql).get() as Json).n;
      // The counts come before the account is read through the API, since that read can store
      // views of its own.
      assert.equal(n('SELECT COUNT(*) AS n FROM view_docs'), 1);
      assert.equal(n('SELECT COUNT(*) AS n FROM token_views'), 2);
      assert.equal((await b2.account(token)).email, DEMO.email);
    } finally {
      await b2.close();
    }
  });

  it('memories go once a token can be neither used nor renewed', async () => {
    const token = await b.token();
    await b.account(token);
    // This counts the rows of all tokens, so the zero expected later covers those left by earlier
    // tests too.
    const views = () =>
      (b.store.db.prepare('SELECT COUNT(*) AS n FROM token_views').get() as Json).n as number;
    assert.ok(views() > 0);
    b.clock.now += 31 * 24 * 3600 * 1000;
    // The sweep is checked after a new grant, not after the clock move alone. The new token has
    // read nothing yet, so it adds no views and zero is the right count.
    await b.token();
    assert.equal(views(), 0);
    assert.equal((b.store.db.prepare('SELECT COUNT(*) AS n FROM view_docs').get() as Json).n, 0);
  });
});
