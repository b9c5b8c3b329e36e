// Backend tests of calls from the phone builds' origins.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CLIENT, DEMO, startBackend, type TestBackend } from './helpers.ts';

// The Android build's origin and the iOS build's.
const APPS = ['https://localhost', 'capacitor://localhost'];
/**
 * The tests that need just one allowed origin use the first.
 */
const APP = APPS[0];

describe('calls from the phone build (another origin)', () => {
  let b: TestBackend;
  // One backend serves the three tests below, which is enough because none of them edits an
  // account or a zone.
  before(async () => {
    b = await startBackend();
  });
  after(() => b.close());

  // Sends by hand what a browser sends before a cross-origin POST with these headers. Node's fetch
  // makes no preflight and hides no answer, so the tests must inspect the headers themselves.
  const preflight = (path: string, origin: string) =>
    fetch(b.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('answers the preflight of the token request and of the API from each app origin', async () => {
    for (const app of APPS) {
      for (const path of [
        '/oauth/token',
        '/api/users/account-by-email',
        '/api/users/update-zone',
      ]) {
        const res = await preflight(path, app);
        assert.equal(res.status, 204, `${app} ${path}`);
        // The header can name only a single origin, so with two allowed ones the server has to
        // echo the caller's. Vary then keeps a cache from giving one origin's answer to the other.
        assert.equal(res.headers.get('access-control-allow-origin'), app);
        assert.match(res.headers.get('access-control-allow-methods')!, /\bPOST\b/);
        assert.match(res.headers.get('access-control-allow-headers')!, /Authorization/);
        assert.match(res.headers.get('access-control-allow-headers')!, /Content-Type/);
        assert.match(res.headers.get('vary')!, /Origin/);
      }
    }
  });

  it('lets the app read answers, the refusals among them', async () => {
    const basic = 'Basic ' + Buffer.from(CLIENT, 'utf8').toString('base64');
    const form = new URLSearchParams({
      grant_type: 'password',
      username: DEMO.email,
      password: DEMO.password,
    });
    // Built here and not with requestToken, which has no way to set Origin.
    const token = await fetch(b.url + '/oauth/token', {
      method: 'POST',
      headers: { Origin: APP, Authorization: basic },
      body: form,
    });
    assert.equal(token.status, 200);
    assert.equal(token.headers.get('access-control-allow-origin'), APP);
    const accessToken = ((await token.json()) as { access_token: string }).access_token;

    const account = await fetch(b.url + '/api/users/account-by-email', {
      method: 'POST',
      headers: {
        Origin: APP,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'text/plain; charset=utf-8',
      },
      body: DEMO.email,
    });
    assert.equal(account.status, 200);
    assert.equal(account.headers.get('access-control-allow-origin'), APP);

    // If the 401 lacked the header, a browser would hide the status from the app, which could not
    // tell a refused token from a broken connection.
    const refused = await fetch(b.url + '/api/users/account-by-email', {
      method: 'POST',
      headers: { Origin: APP, Authorization: 'Bearer wrong', 'Content-Type': 'text/plain' },
      body: DEMO.email,
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), APP);
  });

  it('answers no other origin', async () => {
    // Mostly near misses: another scheme, an added port, an allowed origin as a mere prefix of a
    // longer host. "null" is the text browsers send for an opaque origin, and it must not match
    // either.
    for (const origin of [
      'https://heating.example.com',
      'http://localhost',
      'https://localhost:8443',
      'https://localhost.example.com',
      'capacitor://example.com',
      'null',
    ]) {
      const res = await preflight('/oauth/token', origin);
      assert.notEqual(res.status, 204, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), null, origin);
      // Sent without client credentials, so it is no valid token request; only the absent header
      // matters, and the status is left open.
      const post = await fetch(b.url + '/oauth/token', {
        method: 'POST',
        headers: { Origin: origin },
        body: new URLSearchParams({ grant_type: 'password' }),
      });
      assert.equal(post.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
