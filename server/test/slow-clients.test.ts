import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { DEMO, requestToken, startBackend, type TestBackend } from './helpers.ts';

let b: TestBackend;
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
    const s = connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () =>
      s.write(data),
    );
    sockets.push(s);
    let reply = '';
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => (reply += chunk));
    s.on('error', () => {});
    s.on('close', () => resolve({ reply, ms: Date.now() - started }));
  });
}

const DEMO_FORM = { username: DEMO.email, password: DEMO.password };
const HALF_BODY =
  'POST /oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 200\r\n\r\ngrant_type=password&user';

describe('slow clients', () => {
  it('a request that does not arrive whole in time ends with 408; beyond the cap an address is cut off, others are not', async () => {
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
    // Give the four time to be accepted, then a fifth from the same address.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const beyond = await hold(HALF_BODY);
    assert.equal(beyond.reply, '', 'closed unread');
    assert.ok(beyond.ms < 1000);

    // Meanwhile another address signs in.
    const form = new URLSearchParams({ grant_type: 'password', ...DEMO_FORM }).toString();
    const basic = Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64');
    const other = await hold(
      'POST /oauth/token HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
        `Authorization: Basic ${basic}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${form.length}\r\n\r\n${form}`,
      '127.0.0.2',
    );
    assert.match(other.reply, /^HTTP\/1.1 200 /);

    for (const { reply, ms } of await Promise.all(held)) {
      assert.match(reply, /^HTTP\/1.1 408 /);
      assert.match(reply, /"error":"request_timeout"/);
      assert.ok(ms < 5000, `${ms} ms`);
    }
    // The slots are free again.
    assert.equal((await requestToken(b.url, { grant_type: 'password', ...DEMO_FORM })).status, 200);
  });

  it('headers past 16 KiB: 431 in the one error format', async () => {
    const { reply } = await hold(
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17000)}\r\n\r\n`,
    );
    assert.match(reply, /^HTTP\/1.1 431 /);
    assert.match(reply, /"error_description":"the headers take more than 16384 bytes"/);
  });
});
