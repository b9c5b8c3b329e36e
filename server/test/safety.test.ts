// Backend tests of safety headers, methods and error answers.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { API_PATHS } from '../api.ts';
import { nextTemp } from '../simulator.ts';
import {
  CLIENT,
  DEMO,
  requestToken,
  startBackend,
  type Json,
  type TestBackend,
} from './helpers.ts';

/**
 * One backend and one token serve all suites. That works because the requests below either read or
 * are refused, so no test depends on what another left behind.
 */
let b: TestBackend;
let www: string;
let demo: string;
before(async () => {
  www = mkdtempSync(join(tmpdir(), 'varnelo-www-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Varnelo App</title>');
  // Two kinds of names: the service worker's files keep theirs from build to build, while the last
  // two carry a hash. The caching test expects a different header for each kind.
  for (const name of [
    'ngsw.json',
    'ngsw-worker.js',
    'safety-worker.js',
    'worker-basic.min.js',
    'main-ABCD1234.js',
    'styles-ABCD1234.css',
  ]) {
    // The content hardly matters, as the tests look at status and headers; the JSON file is just
    // kept parseable.
    writeFileSync(join(www, name), name.endsWith('.json') ? '{}' : '/* x */');
  }
  mkdirSync(join(www, 'assets'));
  writeFileSync(join(www, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Started after the files are written, so they are there whether the server looks at the
  // directory on start or on each request.
  b = await startBackend({ WWW_DIR: www });
  demo = await b.token();
});
after(async () => {
  // The server is closed before the directory it serves from is removed.
  await b.close();
  rmSync(www, { recursive: true, force: true });
});

function assertSafetyHeaders(res: Response, what: string) {
  // A missing header becomes an empty string, so the comparisons below fail with the label of the
  // answer instead of a TypeError here.
  const csp = res.headers.get('content-security-policy') ?? '';
  const directives = new Map(
    csp.split(';').map((d) => {
      // The first word is the directive and the rest its sources, joined again by single spaces:
      // "img-src 'self' data:" becomes the key img-src with the value "'self' data:".
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }),
  );
  // Values are compared whole, so a source added to one of these directives fails the test. A
  // directive not named here goes unchecked.
  assert.equal(directives.get('default-src'), "'self'", what);
  assert.equal(directives.get('script-src'), "'self'", what);
  assert.equal(directives.get('style-src'), "'self' 'unsafe-inline'", what);
  assert.equal(directives.get('img-src'), "'self' data:", what);
  assert.equal(directives.get('connect-src'), "'self'", what);
  assert.equal(directives.get('worker-src'), "'self'", what);
  assert.equal(directives.get('object-src'), "'none'", what);
  assert.equal(directives.get('frame-ancestors'), "'none'", what);
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff', what);
  assert.equal(res.headers.get('referrer-policy'), 'no-referrer', what);
  assert.equal(res.headers.get('x-frame-options'), 'DENY', what);
}

async function assertJsonError(res: Response, status: number, error: string) {
  assert.equal(res.status, status);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  const body = (await res.json()) as Json;
  // Fields an error may carry in addition. They are taken out before the keys are compared, so any
  // other extra field, such as the statusCode of fastify's default errors, fails.
  const machine = ['place', 'reason'];
  assert.deepEqual(
    Object.keys(body)
      .filter((k) => !machine.includes(k))
      .sort(),
    ['error', 'error_description'],
  );
  assert.equal(body.error, error);
  assert.equal(typeof body.error_description, 'string');
}

describe('safety headers', () => {
  it('on every answer: the app, its files, the API, the token endpoint, errors', async () => {
    // The requests go out while the table is being built; the loop then awaits them in order, so a
    // failure is reported under its own label.
    const answers: [string, Promise<Response>][] = [
      ['index', fetch(b.url + '/')],
      ['a chunk', fetch(b.url + '/main-ABCD1234.js')],
      ['an asset', fetch(b.url + '/assets/icon.svg')],
      ['a missing file', fetch(b.url + '/missing.js')],
      ['an API read', b.post('/api/users/account-by-email', DEMO.email, { token: demo })],
      ['a 401', b.post('/api/users/account-by-email', DEMO.email)],
      ['a 400', b.post('/api/users/update-zone', '{', { token: demo, type: 'application/json' })],
      ['a 405', fetch(b.url + '/api/users/update-zone')],
      ['the token endpoint', requestToken(b.url, { grant_type: 'password' })],
    ];
    for (const [what, answer] of answers) assertSafetyHeaders(await answer, what);
  });

  // This covers refusals as well as data: a stored 401 or 404 could otherwise be served again
  // after the cause is gone.
  it('Cache-Control: no-store on every API and token answer, errors included', async () => {
    const answers: [string, Promise<Response>][] = [
      ['an API read', b.post('/api/users/account-by-email', DEMO.email, { token: demo })],
      ['a 401', b.post('/api/users/update-user', {})],
      ['a 400', b.post('/api/users/update-zone', [], { token: demo })],
      ['a 404 under /api', b.post('/api/users/nothing', {}, { token: demo })],
      ['a 405', fetch(b.url + '/api/users/add-zone', { method: 'DELETE' })],
      ['a token', requestToken(b.url, { grant_type: 'x' })],
    ];
    for (const [what, answer] of answers) {
      assert.equal((await answer).headers.get('cache-control'), 'no-store', what);
    }
  });

  it('index.html and the service worker’s files are never cached for good, hashed chunks are', async () => {
    // These names stay the same while their content changes with a new build. no-cache lets the
    // browser keep a copy but makes it ask the server before using it.
    for (const path of [
      '/',
      '/index.html',
      '/ngsw.json',
      '/ngsw-worker.js',
      '/safety-worker.js',
      '/worker-basic.min.js',
    ]) {
      const res = await fetch(b.url + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('cache-control'), 'no-cache', path);
    }
    // With a hash in the name, changed content means a new name, so a copy may be kept for a year
    // (31,536,000 seconds are 365 days) without asking.
    for (const path of ['/main-ABCD1234.js', '/styles-ABCD1234.css']) {
      const res = await fetch(b.url + path);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', path);
    }
  });
});

describe('methods and errors', () => {
  it('405 with Allow: POST for other methods on the API and token paths', async () => {
    // The paths come from the server's own list, so one added there is tested here without a
    // change.
    for (const path of [...API_PATHS, '/oauth/token']) {
      for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
        const res = await fetch(b.url + path, { method });
        assert.equal(res.headers.get('allow'), 'POST', `${method} ${path}`);
        await assertJsonError(res, 405, 'method_not_allowed');
      }
      // An answer to HEAD has no body, so the JSON check cannot be used and the status has to do.
      const head = await fetch(b.url + path, { method: 'HEAD' });
      assert.equal(head.status, 405);
    }
  });

  it('one error format: {error, error_description} for every failure', async () => {
    const basic = 'Basic ' + Buffer.from(CLIENT).toString('base64');
    // Each row holds a label, the request, the status and the error code. The oversized body has a
    // user name of 2 MiB, 2,097,152 characters, to be refused for its size before its content
    // matters.
    const cases: [string, Promise<Response>, number, string][] = [
      ['unknown path', fetch(b.url + '/api/users/nothing', { method: 'POST' }), 404, 'not_found'],
      ['unknown file', fetch(b.url + '/no/such/file.js'), 404, 'not_found'],
      [
        'token body as JSON',
        fetch(b.url + '/oauth/token', {
          method: 'POST',
          headers: { Authorization: basic, 'Content-Type': 'application/json' },
          body: '{"grant_type":',
        }),
        400,
        'invalid_request',
      ],
      [
        'token body over the limit',
        fetch(b.url + '/oauth/token', {
          method: 'POST',
          headers: { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'grant_type=password&username=' + 'x'.repeat(2 * 1024 * 1024),
        }),
        413,
        'payload_too_large',
      ],
      [
        'API body of an unknown type',
        b.post('/api/users/update-zone', 'x', { token: demo, type: 'application/xml' }),
        400,
        'invalid_request',
      ],
      [
        'API body not JSON',
        b.post('/api/users/update-zone', '{', { token: demo, type: 'application/json' }),
        400,
        'invalid_request',
      ],
    ];
    for (const [what, answer, status, error] of cases) {
      // assertJsonError does not know which case it checks, so the label is put in front of its
      // message here.
      await assertJsonError(await answer, status, error).catch((e: Error) => {
        throw new Error(`${what}: ${e.message}`);
      });
    }
  });
});

/** What travels back for a request written by hand, headers and body. */
function rawRequest(url: string, text: string): Promise<{ head: string; body: string }> {
  // fetch would not send a malformed request, so the text goes over a bare socket. The promise
  // settles when the connection closes, which means the server has to close it after answering.
  return new Promise((resolve, reject) => {
    const { port } = new URL(url);
    let out = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (d) => (out += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. The split waits for the close because an answer may
      // arrive in several pieces.
      const at = out.indexOf('\r\n\r\n');
      resolve({ head: out.slice(0, at), body: out.slice(at + 4) });
    });
  });
}

describe('answers fastify gives before any route', () => {
  for (const [what, text] of [
    ['a malformed URL', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a request that is not HTTP', 'HELLO\r\n\r\n'],
  ]) {
    it(`${what}: 400 in the one error format, with the safety headers`, async () => {
      const { head, body } = await rawRequest(b.url, text);
      assert.match(head, /^HTTP\/1\.1 400 /);
      // The head is plain text here, so patterns stand in for the header lookup; they ignore case
      // because header names do.
      assert.match(head, /content-security-policy: default-src 'self';/i);
      assert.match(head, /x-content-type-options: nosniff/i);
      assert.match(head, /cache-control: no-store/i);
      const json = JSON.parse(body) as Json;
      // Stricter than assertJsonError: reason has to be there, and place must not be.
      assert.deepEqual(Object.keys(json).sort(), ['error', 'error_description', 'reason']);
      assert.equal(json.error, 'invalid_request');
    });
  }
});

describe('the simulator', () => {
  it('never goes below its floor of 5 °C, nor above 35 °C', () => {
    // Already at the floor: neither an equal second argument nor one far below may move it. The
    // call with 5.1 checks that the last step down stops at 5 and does not pass it.
    assert.equal(nextTemp(5, 5), 5);
    assert.equal(nextTemp(5, -10), 5);
    assert.equal(nextTemp(5.1, 0), 5);
    let temp = 21;
    for (let i = 0; i < 500; i++) {
      // Each result is fed into the next call, and the bound is checked at every step, since a dip
      // in the middle would not show at the end.
      temp = nextTemp(temp, 0);
      assert.ok(temp >= 5, String(temp));
    }
    // Carries on from where the fall ended, so the climb starts low and has 500 steps to run into
    // the upper bound.
    for (let i = 0; i < 500; i++) {
      temp = nextTemp(temp, 99);
      assert.ok(temp <= 35, String(temp));
    }
  });
});
