// Zone writes per second with many connections at once: what committing to disk costs.
import { Agent, request } from 'node:http';

/**
 * Identifies the client on the password grant only; the later calls carry the Bearer token which
 * that grant returned.
 */
const CLIENT = 'Basic ' + Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64');

export interface ReadFigures {
  readsPerSecond: number;
  /**
   * Answers counted by HTTP status, failed ones included, so a rate lowered by refusals can be
   * told from a slow one.
   */
  statuses: Record<string, number>;
}

export interface WriteFigures {
  writesPerSecond: number;
  statuses: Record<string, number>;
}

/**
 * Resolves on any HTTP status, so callers must look at it themselves; a request error rejects, and
 * inside the Promise.all of a measurement that ends the whole run.
 */
function post(agent: Agent, url: string, path: string, token: string, body: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const target = new URL(url + path);
    const r = request(
      {
        agent,
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': path.endsWith('account-by-email') ? 'text/plain' : 'application/json',
        },
      },
      (res) => {
        // The body is read to its end even where the caller wants just the status: an unread
        // response would keep its socket from going back to the agent for the next request.
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

/** update-zone of one zone from `connections` keep-alive connections for `seconds`. */
export async function measureZoneWrites(
  url: string,
  email: string,
  password: string,
  connections = 50,
  seconds = 5,
): Promise<WriteFigures> {
  const res = await fetch(url + '/oauth/token', {
    method: 'POST',
    headers: { Authorization: CLIENT },
    body: new URLSearchParams({ grant_type: 'password', username: email, password }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  // Each worker awaits its answer before sending again, so one socket per worker is enough and no
  // request queues for one.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const account = JSON.parse(
    (await post(agent, url, '/api/users/account-by-email', token, email)).body,
  ) as { userZones: Record<string, unknown>[] };
  const zone = account.userZones[0];

  let writes = 0;
  const statuses: Record<string, number> = {};
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      // The clock is checked before a request, not during it: one in flight at the deadline still
      // finishes and counts, which is why the rate divides by measured time and not by `seconds`.
      for (let i = 0; performance.now() < until; i++) {
        // Temperatures run from 15 to 24 and change with each write of a worker: worker 7 sends
        // 22, 23, 24, then 15.
        const body = JSON.stringify({ ...zone, targetTemp: 15 + ((worker + i) % 10) });
        const { status } = await post(agent, url, '/api/users/update-zone', token, body);
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status === 200) writes++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { writesPerSecond: writes / elapsed, statuses };
}

/** account-by-email from `connections` keep-alive connections for `seconds`. */
export async function measureAccountReads(
  url: string,
  email: string,
  password: string,
  connections = 50,
  seconds = 5,
): Promise<ReadFigures> {
  const res = await fetch(url + '/oauth/token', {
    method: 'POST',
    headers: { Authorization: CLIENT },
    body: new URLSearchParams({ grant_type: 'password', username: email, password }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let reads = 0;
  const statuses: Record<string, number> = {};
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const { status } = await post(agent, url, '/api/users/account-by-email', token, email);
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status === 200) reads++;
      }
    }),
  );
  // 260 reads over 5.2 s, last answers included, give 50 per second.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { readsPerSecond: reads / elapsed, statuses };
}
