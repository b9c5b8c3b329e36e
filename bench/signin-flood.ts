// Account reads that ask for gzip (as every browser does) while a flood of wrong passwords
// runs: password hashing and compression share libuv's thread pool.
import { request } from 'node:http';
import { median } from './startup';

/**
 * `quietMs` and `floodMs` are medians of single account reads. `statuses` counts the answers to
 * the guesses by HTTP status, so its values add up to the number of guesses.
 */
export interface FloodFigures {
  quietMs: number;
  floodMs: number;
  guessesPerSecond: number;
  statuses: Record<string, number>;
}

const CLIENT = 'Basic ' + Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64');

/**
 * Resolves with the status once the whole answer has arrived. Node's `request` does not unpack
 * gzip, so a timed read includes the server's compression but no decompression here. Only the path
 * of the address is sent; a query string would be dropped.
 */
function post(
  url: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url + path);
    const r = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers,
      },
      (res) => {
        // The body is not needed but must be drained: unread, the response never emits `end` and
        // the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

const guess = (url: string, email: string) =>
  post(
    url,
    '/oauth/token',
    { Authorization: CLIENT, 'Content-Type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ grant_type: 'password', username: email, password: 'wrong' }).toString(),
  );

async function token(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(url + '/oauth/token', {
    method: 'POST',
    headers: { Authorization: CLIENT },
    body: new URLSearchParams({ grant_type: 'password', username: email, password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function timedRead(url: string, accessToken: string, email: string): Promise<number> {
  const start = performance.now();
  const status = await post(
    url,
    '/api/users/account-by-email',
    {
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'text/plain; charset=utf-8',
      'Accept-Encoding': 'gzip',
    },
    email,
  );
  // An error answer may come back far quicker than a real read and would pull the median down, so
  // it stops the measurement.
  if (status !== 200) throw new Error(`account read answered ${status}`);
  return performance.now() - start;
}

/** Median of `reads` account reads, quiet and then with `parallel` wrong guesses always in flight. */
export async function measureSignInFlood(
  url: string,
  email: string,
  password: string,
  parallel = 64,
  reads = 30,
): Promise<FloodFigures> {
  const accessToken = await token(url, email, password);
  const quiet: number[] = [];
  // The quiet reads have to finish before the first guess is sent, as they are the baseline.
  for (let i = 0; i < reads; i++) quiet.push(await timedRead(url, accessToken, email));

  let running = true;
  let guesses = 0;
  const statuses: Record<string, number> = {};
  const started = performance.now();
  // Each worker sends its next guess as soon as the last one is answered, which keeps up to
  // `parallel` guesses in flight however slowly the server replies.
  const workers = Array.from({ length: parallel }, async () => {
    while (running) {
      const status = await guess(url, email);
      guesses++;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  // Gives the flood half a second to build up before reads are timed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flood: number[] = [];
  for (let i = 0; i < reads; i++) flood.push(await timedRead(url, accessToken, email));
  running = false;
  // Guesses still in flight are awaited and counted, and the clock is read after them, so count
  // and time cover the same span: 3000 guesses in 12 s give 250 per second.
  await Promise.all(workers);
  return {
    quietMs: median(quiet),
    floodMs: median(flood),
    guessesPerSecond: guesses / ((performance.now() - started) / 1000),
    statuses,
  };
}
