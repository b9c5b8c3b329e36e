// The development backend under hostile load: a flood of sign-ins with new user names, and
// half-sent requests, each from one address. Run as its own process so that its memory is its
// own; `dir` may be another checkout, to measure two versions side by side.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpawnedBackend {
  url: string;
  /** Resident memory of the backend's process, in bytes. */
  rss(): number;
  /** Sockets the backend's process holds open. */
  sockets(): number;
  stop(): Promise<void>;
}

export async function spawnBackend(
  dir = process.cwd(),
  env: Record<string, string> = {},
): Promise<SpawnedBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SIMULATOR: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  return {
    url,
    sockets: () =>
      readdirSync(`/proc/${child.pid}/fd`).filter((fd) => {
        try {
          return readlinkSync(`/proc/${child.pid}/fd/${fd}`).startsWith('socket:');
        } catch {
          return false;
        }
      }).length,
    rss: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function post(agent: Agent, url: string, body: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve) => {
    const target = new URL(url + '/oauth/token');
    const r = request(
      {
        agent,
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A backend that died answers nothing: counted as status 0.
    r.on('error', () => resolve(0));
    r.end(body);
  });
}

export interface FloodFigures {
  startPerSecond: number;
  endPerSecond: number;
  startRss: number;
  endRss: number;
  statuses: Record<string, number>;
}

/**
 * `count` password grants without client credentials, each with a user name never used
 * before (`nameLength` characters), from 50 keep-alive connections of one address. Requests
 * per second over the first and the last tenth, and the backend's memory before and after.
 */
export async function measureSignInNames(
  backend: SpawnedBackend,
  count = 100_000,
  nameLength = 254,
): Promise<FloodFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  const statuses: Record<string, number> = {};
  const pad = 'x'.repeat(Math.max(0, nameLength - 20));
  const tenth = Math.max(1, Math.floor(count / 10));
  const marks: number[] = [];
  const startRss = backend.rss();
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < count) {
        const i = next++;
        const username = `${i}.${pad}`.slice(0, nameLength - 12) + '@example.com';
        const body = new URLSearchParams({ grant_type: 'password', username, password: 'x' });
        const status = await post(agent, backend.url, body.toString());
        statuses[status] = (statuses[status] ?? 0) + 1;
        done++;
        if (done % tenth === 0) marks.push(performance.now());
      }
    }),
  );
  agent.destroy();
  const endRss = backend.rss();
  const per = (from: number, to: number) => tenth / ((marks[to] - marks[from]) / 1000);
  return {
    startPerSecond: per(0, 1),
    endPerSecond: per(marks.length - 2, marks.length - 1),
    startRss,
    endRss,
    statuses,
  };
}

export interface SlowFigures {
  sent: number;
  /** Half-sent requests still open on the client's side 1 s after the last was sent. */
  heldAfterOneSecond: number;
  /** How the half-sent requests ended: 408, closed unread, or still open at the end. */
  endings: Record<string, number>;
  signInStatus: number;
  signInMs: number;
  allClosedMs: number;
}

const CLIENT = 'Basic ' + Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64');

/**
 * `count` requests that send their headers and half of their body, then wait, from one
 * address (127.0.0.1), opened 500 at a time; while they are held, a sign-in from another
 * address (127.0.0.2) and the time it takes.
 */
export async function measureSlowClients(
  backend: SpawnedBackend,
  email: string,
  password: string,
  count = 20_000,
): Promise<SlowFigures> {
  const { hostname, port } = new URL(backend.url);
  const half =
    'POST /oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
    'Content-Length: 100\r\n\r\ngrant_type=password&username=';
  const open = new Set<Socket>();
  const forced = new Set<Socket>();
  const endings: Record<string, number> = {};
  const ends: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i += 500) {
    const batch = Array.from({ length: Math.min(500, count - i) }, () => {
      const socket = connect({ host: hostname, port: Number(port) });
      open.add(socket);
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (reply += chunk));
      const connected = new Promise<void>((resolve) => {
        socket.once('connect', () => {
          socket.write(half);
          resolve();
        });
        socket.once('error', () => resolve());
      });
      ends.push(
        new Promise<void>((resolve) =>
          socket.once('close', () => {
            open.delete(socket);
            if (forced.has(socket)) return resolve();
            const ending = /^HTTP\/1.1 (\d+)/.exec(reply)?.[1] ?? 'closed unread';
            endings[ending] = (endings[ending] ?? 0) + 1;
            resolve();
          }),
        ),
      );
      return connected;
    });
    await Promise.all(batch);
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const heldAfterOneSecond = open.size;

  const signInStarted = performance.now();
  const signInStatus = await new Promise<number>((resolve) => {
    const body = new URLSearchParams({ grant_type: 'password', username: email, password });
    const r = request(
      {
        hostname,
        port,
        path: '/oauth/token',
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: {
          Authorization: CLIENT,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    r.on('error', () => resolve(0));
    r.on('timeout', () => r.destroy());
    r.end(body.toString());
  });
  const signInMs = performance.now() - signInStarted;

  // Whatever the backend still holds after 60 s is counted as held and closed here.
  const timeout = new Promise((resolve) => setTimeout(resolve, 60_000));
  await Promise.race([Promise.all(ends), timeout]);
  const allClosedMs = performance.now() - started;
  const stillOpen = open.size;
  for (const socket of open) {
    forced.add(socket);
    socket.destroy();
  }
  await Promise.all(ends);
  if (stillOpen > 0) endings['open after 60 s'] = stillOpen;
  return { sent: count, heldAfterOneSecond, endings, signInStatus, signInMs, allClosedMs };
}

export interface UnreadFigures {
  answerBytes: number;
  startRss: number;
  peakRss: number;
  /** Resident memory and open sockets `holdSeconds` after the requests. */
  endRss: number;
  socketsAtPeak: number;
  socketsAtEnd: number;
}

/** The settings under which a user can make an account read this large. */
export const LARGE_ACCOUNT_ENV = { MAX_UNKNOWN_BYTES: '1000000', MAX_RECORD_BYTES: '1048576' };

/** A JSON POST over a fresh connection; the parsed answer. */
function postJson(url: string, path: string, token: string, body: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const target = new URL(url + path);
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const r = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json',
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(JSON.parse(data)) : reject(new Error(data)),
        );
      },
    );
    r.on('error', reject);
    r.end(text);
  });
}

/**
 * `count` connections that ask for an account of some 12 MB (12 zones with an unknown member
 * of 990,000 bytes each; run the backend with LARGE_ACCOUNT_ENV), uncompressed, and never
 * read the answer: more than the operating system's buffers take, so the rest waits in the
 * backend. Its memory and sockets before, at the highest, and `holdSeconds` later.
 */
export async function measureUnreadAnswers(
  backend: SpawnedBackend,
  email: string,
  password: string,
  count = 100,
  holdSeconds = 30,
): Promise<UnreadFigures> {
  const form = new URLSearchParams({ grant_type: 'password', username: email, password });
  const token = await new Promise<string>((resolve, reject) => {
    const target = new URL(backend.url + '/oauth/token');
    const r = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { Authorization: CLIENT, 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve(JSON.parse(data).access_token));
      },
    );
    r.on('error', reject);
    r.end(form.toString());
  });
  for (let i = 0; i < 12; i++) {
    const zone = (await postJson(backend.url, '/api/users/add-zone', token, {
      name: `Zóna ${i}`,
      serialNumber: `BENCH-${i}`,
    })) as Record<string, unknown>;
    await postJson(backend.url, '/api/users/update-zone', token, {
      ...zone,
      note: 'n'.repeat(990_000),
    });
  }
  const answerBytes = Buffer.byteLength(
    JSON.stringify(await postJson(backend.url, '/api/users/account-by-email', token, email)),
  );
  const { hostname, port } = new URL(backend.url);
  const startRss = backend.rss();
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.on('error', () => {});
    socket.pause();
    socket.once('connect', () =>
      socket.write(
        `POST /api/users/account-by-email HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(email)}\r\n\r\n${email}`,
      ),
    );
    sockets.push(socket);
  }
  let peakRss = startRss;
  let socketsAtPeak = 0;
  const started = performance.now();
  while (performance.now() - started < holdSeconds * 1000) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const rss = backend.rss();
    if (rss > peakRss) {
      peakRss = rss;
      socketsAtPeak = backend.sockets();
    }
  }
  const endRss = backend.rss();
  const socketsAtEnd = backend.sockets();
  for (const socket of sockets) socket.destroy();
  return { answerBytes, startRss, peakRss, endRss, socketsAtPeak, socketsAtEnd };
}
