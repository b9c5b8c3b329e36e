// `npm run bench`: figures of start-up, scrolling, requests and memory, printed
// as a table. No thresholds: the numbers are for people to read and compare.
import { Browser, Page, chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startBackend } from '../e2e/helpers/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/helpers/chromium';
import {
  measureHeaderScroll,
  measureManyDashboards,
  measureOfflinePosts,
  measureRequests,
  signedInPage,
} from './dashboards';
import { measureSignInFlood } from './signin-flood';
import { PHONE } from './throttle';
import { measureAccountReads, measureZoneWrites } from './zone-writes';
import {
  measureSignInNames,
  measureSlowClients,
  LARGE_ACCOUNT_ENV,
  measureUnreadAnswers,
  spawnBackend,
} from './backend-load';
import { Throttle } from '../server/throttle';
import {
  EMAIL_TAP,
  FLOOR_USABLE,
  START_SCREEN_USABLE,
  ZONES_SHOWN,
  measureStartup,
  median,
  startFloorServer,
  StartupFigures,
} from './startup';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const DASHBOARDS = Number(process.env['BENCH_DASHBOARDS'] ?? 200);
const IDLE_MS = Number(process.env['BENCH_IDLE_MS'] ?? 60_000);
const OFFLINE_MS = Number(process.env['BENCH_OFFLINE_MS'] ?? 120_000);
const DEMO = { email: 'demo@example.com', password: 'demo-heating' };
const rows: Array<[string, string, string]> = [];
const row = (what: string, value: string, note = '') => rows.push([what, value, note]);
// `npm run bench -- startup` measures start-up alone, `npm run bench -- writes` zone writes alone.
const STARTUP_ONLY = process.argv.slice(2).includes('startup');
const WRITES_ONLY = process.argv.slice(2).includes('writes');
// `npm run bench -- backend`: the backend under hostile load, and its reads and writes per
// second; with BENCH_COMPARE_DIR (another checkout) those side by side with that one's.
const BACKEND_ONLY = process.argv.slice(2).includes('backend');
// `npm run bench -- offline`: a press made offline, its posts per minute and its landing.
const OFFLINE_ONLY = process.argv.slice(2).includes('offline');
const COMPARE_DIR = process.env['BENCH_COMPARE_DIR'];
const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';
const ms = (value: number) => value.toFixed(0) + ' ms';

async function main(): Promise<void> {
  if (WRITES_ONLY) {
    await measureWrites();
    print();
    return;
  }
  if (BACKEND_ONLY) {
    await measureBackend();
    print();
    return;
  }
  if (!existsSync('www/index.html')) {
    const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The build failed.');
  }
  if (OFFLINE_ONLY) {
    await measureOffline();
    print();
    return;
  }
  const backend = await startBackend();
  const floor = await startFloorServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const app: StartupFigures[] = [];
    const repeat: StartupFigures[] = [];
    const returning: StartupFigures[] = [];
    const base: StartupFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      base.push(await measureStartup(browser, floor.url, FLOOR_USABLE));
      app.push(
        await measureStartup(browser, backend.url + '/', START_SCREEN_USABLE, 'first', EMAIL_TAP),
      );
      repeat.push(await measureStartup(browser, backend.url + '/', START_SCREEN_USABLE, 'repeat'));
      returning.push(await measureStartup(browser, backend.url + '/', ZONES_SHOWN, 'returning'));
    }
    type Figure = Exclude<keyof StartupFigures, 'startButtonsShown'>;
    const values = (list: StartupFigures[], key: Figure) => list.map((f) => f[key] ?? NaN);
    const pick = (list: StartupFigures[], key: Figure) => median(values(list, key));
    // Median with the range of the rounds, as "794 ms (780–820)".
    const spread = (list: StartupFigures[], key: Figure, unit = ms) => {
      const all = values(list, key);
      return `${unit(median(all))} (${unit(Math.min(...all))}–${unit(Math.max(...all))})`;
    };
    const floorMs = pick(base, 'usableMs');
    const ratio = (list: StartupFigures[], key: Figure) => {
      const all = list.map((f, i) => (f[key] ?? NaN) / base[i].usableMs);
      const x = (v: number) => v.toFixed(1) + '×';
      return `${x(pick(list, key) / floorMs)} (rounds ${x(Math.min(...all))}–${x(Math.max(...all))})`;
    };
    const throttling = `${PHONE.cpuSlowdown}× CPU, ${PHONE.latencyMs} ms RTT, ${PHONE.downloadBitsPerSecond / 1e6} Mbit/s; median (range) of ${RUNS}`;
    row(
      'Start-up: bytes loaded (all)',
      kib(pick(app, 'bytes')),
      `${pick(app, 'requests')} requests, until 1.5 s after load`,
    );
    row('Start-up: JavaScript loaded', kib(pick(app, 'jsBytes')), 'on the wire, headers included');
    row(
      'Start-up: JavaScript bodies',
      kib(pick(app, 'jsBodyBytes')),
      'compressed, headers left out',
    );
    row(
      'Start-up: first contentful paint',
      ms(pick(app, 'fcpMs')),
      `floor ${ms(pick(base, 'fcpMs'))}`,
    );
    row(
      'Start-up: floor page usable',
      spread(base, 'usableMs'),
      'heading of a one-heading static page shown, same server',
    );
    row('Start-up: start screen shown', spread(app, 'usableMs'), throttling);
    row(
      'Start-up: start screen / floor',
      ratio(app, 'usableMs'),
      'first visit; per round against its floor',
    );
    row(
      'Start-up: JavaScript before the start screen',
      spread(app, 'jsBeforeUsable', kib),
      'transferred, headers included',
    );
    row(
      'Start-up: first tap, form starts to show',
      spread(app, 'tapOpeningMs'),
      '"Email" tapped in the first frame that shows it',
    );
    row(
      'Start-up: first tap, form shown in full',
      spread(app, 'tapOpenedMs'),
      'its push transition over',
    );
    row('Start-up: first tap (starts) / floor', ratio(app, 'tapOpeningMs'), '');
    row('Start-up: first tap (in full) / floor', ratio(app, 'tapOpenedMs'), '');
    row(
      'Start-up: JavaScript before the form shows',
      spread(app, 'jsBeforeTapOpened', kib),
      'transferred, headers included',
    );
    row(
      'Start-up: first tap, app’s form in place',
      spread(app, 'takenOverMs'),
      'the app’s own form has taken the place of the HTML’s copy',
    );
    row('Start-up: app’s form in place / floor', ratio(app, 'takenOverMs'), '');
    row(
      'Start-up: JavaScript before the app’s form is in place',
      spread(app, 'jsBeforeTakenOver', kib),
      'transferred, headers included',
    );
    row(
      'Start-up: repeat visit, start screen shown',
      spread(repeat, 'usableMs'),
      `offline cache installed; ${kib(pick(repeat, 'bytes'))} over the network`,
    );
    row('Start-up: repeat visit / floor', ratio(repeat, 'usableMs'), '');
    row(
      'Start-up: returning start, zones shown',
      spread(returning, 'usableMs'),
      'signed in, app cached; the last known zones, renewed and read behind',
    );
    row('Start-up: returning start / floor', ratio(returning, 'usableMs'), '');
    row(
      'Start-up: sign-in buttons shown to a signed-in user',
      `${returning.filter((f) => f.startButtonsShown).length} of ${returning.length}`,
      'any frame until 1.5 s after load',
    );
    row(
      'Start-up: sign-in buttons shown on a first visit',
      `${app.filter((f) => f.startButtonsShown).length} of ${app.length}`,
      'the probe itself: they must show here',
    );
    if (!STARTUP_ONLY) {
      await measureSignedIn(browser, backend.url + '/');
      await measureWrites();
      await measureBackend();
    }
  } finally {
    await browser.close();
    await floor.stop();
    await backend.stop();
  }
  print();
}

async function measureSignedIn(browser: Browser, url: string): Promise<void> {
  const page = await signedInPage(browser, url, DEMO.email, DEMO.password);
  const scroll = await measureHeaderScroll(page);
  const scrollNote = `${scroll.frames} frames over ${scroll.scrollRangePx.toFixed(0)} px, 4× CPU`;
  row('Header: scripting per scroll frame', scroll.scriptMsPerFrame.toFixed(2) + ' ms', scrollNote);
  row(
    'Header: style writes per frame',
    scroll.headerStyleWritesPerFrame.toFixed(2),
    'style attribute changes in the header',
  );
  row(
    'Header: layouts per frame',
    scroll.layoutsPerFrame.toFixed(2),
    'more than 1 means forced synchronous layout',
  );
  row('Header: style recalculations per frame', scroll.styleRecalcsPerFrame.toFixed(2), '');

  for (const presses of [3, 10]) {
    const requests = await measureRequests(page, presses, presses === 3 ? IDLE_MS : 5000);
    row(
      `Requests: posts after ${presses} quick presses`,
      String(requests.postsAfterBurst),
      'update-zone posts',
    );
    if (presses === 3) {
      row(
        'Requests: per idle minute, dashboard shown',
        requests.readsPerIdleMinute.toFixed(1),
        `the account read again each minute; over ${IDLE_MS / 1000} s`,
      );
      row(
        'Requests: per idle minute, no readings shown',
        requests.requestsPerIdleMinute.toFixed(1),
        `zone settings; over ${IDLE_MS / 1000} s`,
      );
    }
  }

  await offlineRow(page);

  const memory = await measureManyDashboards(page, DASHBOARDS);
  row(
    `Memory: intervals alive after ${memory.dashboards} dashboards`,
    String(memory.liveIntervalsAfter),
    `before: ${memory.liveIntervalsBefore}`,
  );
  row(
    'Memory: JS heap growth',
    kib(memory.heapAfterBytes - memory.heapBeforeBytes),
    `${kib(memory.heapBeforeBytes)} → ${kib(memory.heapAfterBytes)}`,
  );
  await page.context().close();

  // A flood of wrong passwords, with the lock lifted so that every guess is hashed.
  const unlocked = {
    SIGNIN_FAILURES_PER_ACCOUNT: '1000000',
    SIGNIN_FAILURES_PER_ADDRESS: '1000000',
  };
  for (const [label, env] of [
    ['capped', {}],
    ['uncapped', { HASH_CONCURRENCY: '64', HASH_QUEUE: '1000' }],
  ] as const) {
    const flooded = await startBackend({ ...unlocked, ...env });
    try {
      const f = await measureSignInFlood(flooded.url, DEMO.email, DEMO.password);
      row(
        `Sign-in flood (${label}): gzip account read`,
        ms(f.floodMs),
        `quiet ${ms(f.quietMs)}; 64 wrong passwords in flight, ${f.guessesPerSecond.toFixed(0)}/s answered ${JSON.stringify(f.statuses)}`,
      );
    } finally {
      await flooded.stop();
    }
  }
}

async function offlineRow(page: Page): Promise<void> {
  const offline = await measureOfflinePosts(page, OFFLINE_MS);
  row(
    'Offline: posts per minute of a press',
    offline.postsPerMinute.toFixed(1),
    `network cut for ${offline.minutes} min; landed ${ms(offline.landedAfterMs)} after it came back`,
  );
}

async function measureOffline(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await signedInPage(browser, backend.url, DEMO.email, DEMO.password);
    await offlineRow(page);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

async function measureWrites(): Promise<void> {
  const backend = await startBackend({ SIMULATOR: 'off' });
  try {
    const w = await measureZoneWrites(backend.url, DEMO.email, DEMO.password);
    row(
      'Writes: update-zone per second',
      w.writesPerSecond.toFixed(0),
      `50 keep-alive connections, one zone, 5 s; answered ${JSON.stringify(w.statuses)}`,
    );
  } finally {
    await backend.stop();
  }
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0) + ' MiB';

async function measureBackend(): Promise<void> {
  // The throttle alone: what one more failure costs with 0 and with 100,000 keys tracked.
  const throttle = new Throttle(10, 900_000, Date.now);
  const heapBefore = process.memoryUsage().heapUsed;
  const perOp: number[] = [];
  for (let round = 0; round < 10; round++) {
    const started = performance.now();
    for (let i = 0; i < 10_000; i++) throttle.fail(`${round}-${i}-${'x'.repeat(240)}@example.com`);
    perOp.push(((performance.now() - started) * 1000) / 10_000);
  }
  const heapAfter = process.memoryUsage().heapUsed;
  row(
    'Throttle: a failure with 0 → 100,000 keys',
    `${perOp[0].toFixed(2)} → ${perOp[9].toFixed(2)} µs`,
    `${throttle.size} keys of 254 characters, heap +${mib(heapAfter - heapBefore)}`,
  );

  // Eviction from a full throttle whose oldest half went early (taken back, or run out):
  // each new key drops the oldest left.
  const full = new Throttle(10, 900_000, Date.now, 100_000);
  const key = (i: number) => `${i}-${'x'.repeat(240)}@example.com`;
  for (let i = 0; i < 100_000; i++) full.fail(key(i));
  for (let i = 0; i < 50_000; i++) full.refund(key(i));
  for (let i = 100_000; i < 150_000; i++) full.fail(key(i));
  const evictions: number[] = [];
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    for (let i = 0; i < 10_000; i++) full.fail(key(200_000 + round * 10_000 + i));
    evictions.push(((performance.now() - started) * 1000) / 10_000);
  }
  row(
    'Throttle: a failure that drops the oldest key',
    `${Math.min(...evictions).toFixed(2)}–${Math.max(...evictions).toFixed(2)} µs`,
    `full at ${full.size.toLocaleString('en')} keys, its oldest half gone early; 5 × 10,000`,
  );

  for (const [count, length, note] of [
    [100_000, 254, 'user names of 254 characters'],
    [5_000, 1024 * 1024 - 100, 'user names of 1 MiB, refused at once'],
  ] as const) {
    const backend = await spawnBackend();
    try {
      const f = await measureSignInNames(backend, count, length);
      row(
        `Sign-in with ${count.toLocaleString('en')} new names: requests/s`,
        `${f.startPerSecond.toFixed(0)} → ${f.endPerSecond.toFixed(0)}`,
        `first and last tenth; no client credentials, one address, ${note}`,
      );
      row(
        `Sign-in with ${count.toLocaleString('en')} new names: backend memory`,
        `${mib(f.startRss)} → ${mib(f.endRss)}`,
        `resident; answered ${JSON.stringify(f.statuses)}`,
      );
    } finally {
      await backend.stop();
    }
  }

  // Answers nobody reads, side by side with the other checkout when given.
  for (const dir of COMPARE_DIR ? [process.cwd(), COMPARE_DIR] : [process.cwd()]) {
    const unread = await spawnBackend(dir, LARGE_ACCOUNT_ENV);
    try {
      const u = await measureUnreadAnswers(unread, DEMO.email, DEMO.password);
      const which = dir === process.cwd() ? 'this checkout' : dir;
      row(
        `Unread answers: 100 connections, an account of ${mib(u.answerBytes)} (${which})`,
        `${mib(u.startRss)} → ${mib(u.peakRss)} → ${mib(u.endRss)}`,
        `resident before, at most, after 30 s; sockets open at the most ${u.socketsAtPeak}, after 30 s ${u.socketsAtEnd}`,
      );
    } finally {
      await unread.stop();
    }
  }

  const slow = await spawnBackend();
  try {
    const s = await measureSlowClients(slow, DEMO.email, DEMO.password);
    row(
      `Slow clients: ${s.sent.toLocaleString('en')} half-sent requests, one address`,
      `${s.heldAfterOneSecond} held`,
      `open after 1 s; ended ${JSON.stringify(s.endings)}, all within ${ms(s.allClosedMs)}`,
    );
    row(
      'Slow clients: a sign-in from another address meanwhile',
      ms(s.signInMs),
      `answered ${s.signInStatus}`,
    );
  } finally {
    await slow.stop();
  }

  // Reads and writes per second, alternated with another checkout's backend when given.
  const checkouts = COMPARE_DIR ? [process.cwd(), COMPARE_DIR] : [process.cwd()];
  const runs = COMPARE_DIR ? RUNS : 1;
  const figures = new Map(
    checkouts.map((dir) => [dir, { reads: [] as number[], writes: [] as number[] }]),
  );
  for (let run = 0; run < runs; run++) {
    for (const dir of checkouts) {
      const backend = await spawnBackend(dir);
      try {
        figures
          .get(dir)!
          .reads.push(
            (await measureAccountReads(backend.url, DEMO.email, DEMO.password)).readsPerSecond,
          );
        figures
          .get(dir)!
          .writes.push(
            (await measureZoneWrites(backend.url, DEMO.email, DEMO.password)).writesPerSecond,
          );
      } finally {
        await backend.stop();
      }
    }
  }
  for (const dir of checkouts) {
    const f = figures.get(dir)!;
    const which = dir === process.cwd() ? 'this checkout' : dir;
    const spread = (list: number[]) => list.map((x) => x.toFixed(0)).join(', ');
    row(
      `Reads: account-by-email per second (${which})`,
      median(f.reads).toFixed(0),
      `50 keep-alive connections, 5 s; median of ${spread(f.reads)}`,
    );
    row(
      `Writes: update-zone per second (${which})`,
      median(f.writes).toFixed(0),
      `50 keep-alive connections, 5 s; median of ${spread(f.writes)}`,
    );
  }
}

function print(): void {
  // The heading counts as a cell too, so a column is never narrower than its title, even with no
  // rows.
  const widths = [0, 1, 2].map((i) =>
    Math.max(...rows.map((r) => r[i].length), ['Measure', 'Value', 'Note'][i].length),
  );
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(['Measure', 'Value', 'Note']));
  // The 2 extra dashes cover the blanks that `line` puts around a cell: a column 7 wide gets 9
  // dashes.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(r));
}

// Exits with 1 so that a calling script sees the failure, and ends the process even if something
// still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
