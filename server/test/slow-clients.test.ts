// Backend tests of clients that send slowly or hold connections.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { DEMO, requestToken, startBackend, type TestBackend } from './helpers.ts';

/**
 * `hold` reads its port from this variable at the time of the call. The first test leaves its
 * backend running for the second, and the third swaps in its own for a while.
 */
let b: TestBackend;
/**
 * Collects the sockets so that they can be destroyed even when a test fails halfway, before the
 * backend is closed.
 */
const sockets: Socket[] = [];
after(async () => {
  for (const s of sockets) s.destroy();
  await b?.close();
});

/** A raw connection from `from` that sends `data` and then waits; resolves with all it got. */
function hold(data: string, from = '127.0.0.1'): Promise<{ reply: string; ms: number }> {
  const { port } = new URL(b.url);
  const started = Date.now();
  return new Promise((resolve) => {
    // The local address decides which client the backend counts the connection under. Linux takes
    // any 127.x.x.x address as loopback without setup; other systems may need the extra ones
    // configured.
    const s = connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () =>
      s.write(data),
    );
    sockets.push(s);
    let reply = '';
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => (reply += chunk));
    // Without a listener an `error` event would be thrown and end the run. `close` follows it, so
    // the promise still resolves with what had arrived.
    s.on('error', () => {});
    s.on('close', () => resolve({ reply, ms: Date.now() - started }));
  });
}

/** Waits for what the backend holds to come true, checking after each turn of its loop. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that stays false waits until the test itself is stopped.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const DEMO_FORM = { username: DEMO.email, password: DEMO.password };
const form = new URLSearchParams({ grant_type: 'password', ...DEMO_FORM }).toString();
const basic = Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64');
/**
 * `form.length` counts characters, which equals bytes here because URLSearchParams escapes
 * everything outside ASCII. `Connection: close` makes the server end the socket, without which
 * `hold` would not resolve after the answer.
 */
const SIGN_IN =
  'POST /oauth/token HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
  `Authorization: Basic ${basic}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${form.length}\r\n\r\n${form}`;
/**
 * Announces 200 bytes but sends 24, so the backend goes on waiting for the other 176.
 */
const HALF_BODY =
  'POST /oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 200\r\n\r\ngrant_type=password&user';

describe('slow clients', () => {
  it('a request that does not arrive whole in time ends with 408; beyond the cap an address is cut off, others are not', async () => {
    // The one-second limit concerns the two connections whose headers never finish, one of which
    // sends nothing at all; the two-second limit concerns the two with half a body.
    b = await startBackend({
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '2',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
    const held = [
      hold(HALF_BODY),
      hold('POST /oauth/token HTTP/1.1\r\nHost: x\r\nContent-Le'),
      hold(''),
      hold(HALF_BODY),
    ];
    // Once the four are held, a fifth from the same address.
    await until(() => b.connections.of('127.0.0.1') === 4);
    const beyond = await hold(HALF_BODY);
    assert.equal(beyond.reply, '', 'closed unread');

    // Meanwhile another address signs in.
    const other = await hold(SIGN_IN, '127.0.0.2');
    assert.match(other.reply, /^HTTP\/1.1 200 /);

    // Awaited only after the sign-in from the other address, so that sign-in ran without first
    // waiting for these four to end.
    for (const { reply } of await Promise.all(held)) {
      assert.match(reply, /^HTTP\/1.1 408 /);
      assert.match(reply, /"error":"request_timeout"/);
    }
    // The slots are free again.
    assert.equal((await requestToken(b.url, { grant_type: 'password', ...DEMO_FORM })).status, 200);
  });

  it('headers past 16 KiB: 431 in the one error format', { timeout: 60_000 }, async () => {
    // Uses the backend left by the test above. The 17000 letters alone exceed 16 × 1024 = 16384
    // bytes.
    const { reply } = await hold(
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17000)}\r\n\r\n`,
    );
    assert.match(reply, /^HTTP\/1.1 431 /);
    assert.match(reply, /"error_description":"the headers take more than 16384 bytes"/);
  });

  it('at the total cap an address holding nothing still gets in: the busiest gives way', async () => {
    // The 60-second limits keep held connections from timing out during the test, so a closed one
    // was closed by the cap.
    const c = await startBackend({
      MAX_CONNECTIONS: '6',
      REQUEST_TIMEOUT_SECONDS: '60',
      HEADERS_TIMEOUT_SECONDS: '60',
    });
    const previous = b;
    b = c;
    try {
      // Four connections of one address and two of another fill the cap of 6. They are opened in
      // list order, which makes `hog[0]` the oldest of the busiest address.
      const hog = [
        '127.0.0.3',
        '127.0.0.3',
        '127.0.0.3',
        '127.0.0.3',
        '127.0.0.4',
        '127.0.0.4',
      ].map((from) => hold(HALF_BODY, from));
      await until(() => c.connections.open() === 6);
      // Another connection of the busiest address: refused.
      assert.equal((await hold(HALF_BODY, '127.0.0.3')).reply, '');
      // A sign-in from an address that holds nothing: the busiest address's oldest goes.
      const other = await hold(SIGN_IN, '127.0.0.5');
      assert.match(other.reply, /^HTTP\/1.1 200 /);
      assert.equal((await hog[0]).reply, '', 'the oldest of the busiest, closed');
      assert.ok(c.connections.open() <= 6);
      assert.equal(c.connections.of('127.0.0.4'), 2);
    } finally {
      // The held connections would otherwise stay open for up to 60 seconds while the backend
      // closes. Sockets of earlier tests are in the list too; destroying them again does nothing.
      for (const s of sockets) s.destroy();
      await c.close();
      b = previous;
    }
  });
});

describe('answers nobody reads', () => {
  it(
    'end after RESPONSE_TIMEOUT_SECONDS: the connection closes and what was left to send goes',
    { timeout: 120_000 },
    async () => {
      // The two size limits are set so that a zone with 990,000 characters of padding is accepted.
      const c = await startBackend({
        RESPONSE_TIMEOUT_SECONDS: '1',
        MAX_UNKNOWN_BYTES: '1000000',
        MAX_RECORD_BYTES: '1048576',
      });
      try {
        // An account of some 12 MB, more than the operating system's buffers take.
        const token = await c.token(DEMO);
        const account = await c.account(token);
        for (let i = 0; i < 12; i++) {
          const zone = await c.json(
            '/api/users/add-zone',
            { name: `Z${i}`, serialNumber: `BIG-${i}` },
            token,
          );
          await c.json('/api/users/update-zone', { ...zone, pad: 'x'.repeat(990_000) }, token);
        }
        assert.ok(account);
        const { port } = new URL(c.url);
        const body = DEMO.email;
        const s = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.6' });
        sockets.push(s);
        s.on('error', () => {});
        // Nothing is read from here until `resume`, so the system's buffers fill up and the
        // backend can't finish sending.
        s.pause();
        s.write(
          `POST /api/users/account-by-email HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        );
        // Waiting for 1 first is needed: the count is also 0 before the connection is accepted,
        // and the next wait would then pass at once.
        await until(() => c.connections.of('127.0.0.6') === 1);
        // Never read: the backend closes it.
        await until(() => c.connections.of('127.0.0.6') === 0);
        let got = 0;
        const closed = new Promise((resolve) => s.on('close', resolve));
        s.on('data', (chunk: Buffer) => (got += chunk.length));
        s.resume();
        await closed;
        // A whole answer would hold at least the twelve pads, 11,880,000 bytes. Fewer means that
        // only what was already on its way arrived and the rest was dropped.
        assert.ok(got < 12 * 990_000, `${got} bytes`);
      } finally {
        await c.close();
      }
    },
  );
});
