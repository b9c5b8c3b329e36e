// Backend tests of serving the built app and of the command line.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { DEMO, requestToken, startBackend } from './helpers.ts';

/**
 * Folders handed out by tempDir, removed together once the tests in here end. Each is recorded as
 * soon as it exists, so a test that fails halfway still has its folder removed.
 */
const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnelo-app-'));
  dirs.push(dir);
  return dir;
};

describe('serving the app', () => {
  it('serves WWW_DIR with content types and compression', async () => {
    const www = tempDir();
    // Repetitive on purpose: 400 times 8 characters plus the call around them make 3,217
    // characters, which any working compression shrinks far below the bound checked further down.
    const script = `console.log(${JSON.stringify('Varnelo '.repeat(400))});\n`;
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Varnelo App</title>');
    writeFileSync(join(www, 'main.js'), script);
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // startBackend spreads these values over its own defaults, so this WWW_DIR replaces the path
    // inside the fresh data folder.
    const b = await startBackend({ WWW_DIR: www });
    try {
      const index = await fetch(b.url + '/');
      assert.equal(index.status, 200);
      assert.match(index.headers.get('content-type')!, /^text\/html/);
      assert.match(await index.text(), /Varnelo App/);
      const svg = await fetch(b.url + '/assets/icon.svg');
      assert.equal(svg.headers.get('content-type'), 'image/svg+xml');

      for (const [encoding, decode] of [
        ['gzip', gunzipSync],
        ['br', brotliDecompressSync],
      ] as const) {
        // Node's fetch would decode on its own; a raw request shows what travels.
        const res = await rawGet(b.url + '/main.js', encoding);
        assert.equal(res.headers['content-encoding'], encoding);
        assert.match(res.headers['content-type'] ?? '', /^(application|text)\/javascript/);
        assert.equal(decode(res.body).toString(), script);
        // A quarter of 3,217 is about 804 bytes. Together with the decoding above, this proves
        // that the body was really compressed and not just labelled so.
        assert.ok(res.body.length < script.length / 4);
      }
      // A missing script must not be answered with index.html and status 200, or the browser would
      // try to run HTML as JavaScript.
      assert.equal((await fetch(b.url + '/missing.js')).status, 404);
    } finally {
      await b.close();
    }
  });

  it('caches hashed chunks for good and asks anew for everything else', async () => {
    const www = tempDir();
    // File name to expected Cache-Control. The hashed names carry eight characters after the first
    // hyphen, and the samples include lower case, an underscore and a closing hyphen, which a
    // pattern of capitals and digits alone would miss.
    const files = {
      'index.html': 'no-cache',
      'main.js': 'no-cache',
      'main-FXVKVOTL.js': 'public, max-age=31536000, immutable',
      'chunk-BDYDxQI-.js': 'public, max-age=31536000, immutable',
      'chunk-45bK_7kq.js': 'public, max-age=31536000, immutable',
      'styles-IZSLJK4V.css': 'public, max-age=31536000, immutable',
    };
    // All files get the same content, so only the name can account for a different header.
    for (const name of Object.keys(files)) writeFileSync(join(www, name), '/* */');
    const b = await startBackend({ WWW_DIR: www });
    try {
      for (const [name, cacheControl] of Object.entries(files)) {
        const res = await fetch(`${b.url}/${name}`);
        assert.equal(res.status, 200, name);
        assert.equal(res.headers.get('cache-control'), cacheControl, name);
      }
    } finally {
      await b.close();
    }
  });

  it('answers 503 at / without a built app, and the API still works', async () => {
    // Without an override WWW_DIR is a "www" folder under the new data folder, which startBackend
    // never creates, so there is no index.html to serve.
    const b = await startBackend();
    try {
      const res = await fetch(b.url + '/');
      assert.equal(res.status, 503);
      assert.match(res.headers.get('content-type')!, /^application\/json/);
      const body = (await res.json()) as { error: string; error_description: string };
      assert.equal(body.error, 'temporarily_unavailable');
      assert.match(body.error_description, /npm run build/);
      const token = await requestToken(b.url, {
        grant_type: 'password',
        username: DEMO.email,
        password: DEMO.password,
      });
      assert.equal(token.status, 200);
    } finally {
      await b.close();
    }
  });
});

/**
 * Asks for one encoding and resolves with the body still encoded, because node:http, unlike fetch,
 * leaves Content-Encoding to the caller. The status is not looked at; a connection error rejects.
 */
async function rawGet(url: string, encoding: string) {
  const { get } = await import('node:http');
  return new Promise<{ headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
        // Kept as Buffers until the end, since turning compressed bytes into text would corrupt
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

describe('command line', () => {
  // Runs a server script in its own process. The script path is relative, so the tests have to
  // start in the folder that holds "server". Values in env win over the inherited environment.
  const node = (script: string, env: Record<string, string>, args: string[] = []) =>
    spawn(process.execPath, ['--import', 'tsx', `server/${script}`, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('main prints the settings without secrets, the real port, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const child = node('main.ts', {
      PORT: '0',
      DATA_DIR: dataDir,
      WWW_DIR: join(dataDir, 'www'),
      OAUTH_CLIENT_SECRET: 'very-secret-value',
      SIMULATOR: 'off',
    });
    // Listens before any signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let output = '';
    let accessToken = '';
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // A chunk may end in the middle of a line, so the whole output so far is searched each
        // time. Both streams land in the same text, which makes the check for secrets below cover
        // stderr too.
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /^Listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(output);
          if (match) resolve(match[1]);
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // Without this, a child that dies at startup would leave the promise pending. Once the
        // address has been found, a later rejection has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      assert.notEqual(url, 'http://127.0.0.1:0');
      const form = { grant_type: 'password', username: DEMO.email, password: DEMO.password };
      const token = await requestToken(url, form, 'varnelo-app:very-secret-value');
      assert.equal(token.status, 200);
      accessToken = ((await token.json()) as { access_token: string }).access_token;
    } finally {
      child.kill('SIGTERM');
    }
    // The code would be null if the signal itself had ended the process; 0 means that it handled
    // SIGTERM and finished by itself.
    assert.equal(await exited, 0);
    for (const line of [
      'HOST=127.0.0.1',
      'PORT=0',
      `DATA_DIR=${dataDir}`,
      'OAUTH_CLIENT_ID=varnelo-app',
    ]) {
      assert.ok(output.includes(line), line);
    }
    assert.ok(output.includes(DEMO.email) && output.includes(DEMO.password));
    // Had accessToken stayed empty, includes would be true and this would fail, so the check
    // cannot pass without a real token.
    assert.ok(!output.includes('very-secret-value') && !output.includes(accessToken));
  });

  it('add-user adds an account once, with the password from PASSWORD', async () => {
    const dataDir = tempDir();
    const env = { ...process.env, DATA_DIR: dataDir, PASSWORD: 'Nové heslo + 1' };
    // Each run blocks until its process ends, so the next one finds what the previous one stored
    // in the shared data folder.
    const run = (email: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/add-user.ts', email], {
        env,
        encoding: 'utf8',
      });
    const first = run('Eva@example.com');
    assert.equal(first.status, 0, first.stderr);
    assert.ok(!first.stdout.includes('Nové heslo'));
    // The same address in other letter case counts as taken and gives 1, while a malformed address
    // gives 2.
    assert.equal(run('eva@EXAMPLE.com').status, 1);
    assert.equal(run('not-an-address').status, 2);

    // close removes only the folder startBackend made for itself; the one with the new account is
    // left to the hook at the top.
    const b = await startBackend({ DATA_DIR: dataDir });
    try {
      const token = await b.token({ email: 'eva@example.com', password: 'Nové heslo + 1' });
      const account = await b.account(token, 'Eva@example.com');
      assert.equal(account.email, 'Eva@example.com');
      assert.deepEqual(account.userZones, []);
      assert.ok(account.userPrograms.length > 0);
    } finally {
      await b.close();
    }
  });
});
