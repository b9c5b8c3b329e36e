// `npm run bench`: figures of start-up, scrolling, requests and memory, printed
// as a table. No thresholds: the numbers are for people to read and compare.
import { Browser, chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startBackend } from '../e2e/helpers/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/helpers/chromium';
import {
  measureHeaderScroll,
  measureManyDashboards,
  measureRequests,
  signedInPage,
} from './dashboards';
import { measureSignInFlood } from './signin-flood';
import { PHONE } from './throttle';
import { measureZoneWrites } from './zone-writes';
import {
  EMAIL_TAP,
  FLOOR_USABLE,
  START_SCREEN_USABLE,
  measureStartup,
  median,
  startFloorServer,
  StartupFigures,
} from './startup';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const DASHBOARDS = Number(process.env['BENCH_DASHBOARDS'] ?? 200);
const IDLE_MS = Number(process.env['BENCH_IDLE_MS'] ?? 60_000);
const DEMO = { email: 'demo@example.com', password: 'demo-heating' };
const rows: Array<[string, string, string]> = [];
const row = (what: string, value: string, note = '') => rows.push([what, value, note]);
// `npm run bench -- startup` measures start-up alone, `npm run bench -- writes` zone writes alone.
const STARTUP_ONLY = process.argv.slice(2).includes('startup');
const WRITES_ONLY = process.argv.slice(2).includes('writes');
const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';
const ms = (value: number) => value.toFixed(0) + ' ms';

async function main(): Promise<void> {
  if (WRITES_ONLY) {
    await measureWrites();
    print();
    return;
  }
  if (!existsSync('www/index.html')) {
    const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The build failed.');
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
    const base: StartupFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      base.push(await measureStartup(browser, floor.url, FLOOR_USABLE));
      app.push(
        await measureStartup(browser, backend.url + '/', START_SCREEN_USABLE, 'first', EMAIL_TAP),
      );
      repeat.push(await measureStartup(browser, backend.url + '/', START_SCREEN_USABLE, 'repeat'));
    }
    const values = (list: StartupFigures[], key: keyof StartupFigures) =>
      list.map((f) => f[key] ?? NaN);
    const pick = (list: StartupFigures[], key: keyof StartupFigures) => median(values(list, key));
    // Median with the range of the rounds, as "794 ms (780–820)".
    const spread = (list: StartupFigures[], key: keyof StartupFigures, unit = ms) => {
      const all = values(list, key);
      return `${unit(median(all))} (${unit(Math.min(...all))}–${unit(Math.max(...all))})`;
    };
    const floorMs = pick(base, 'usableMs');
    const ratio = (list: StartupFigures[], key: keyof StartupFigures) => {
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
    if (!STARTUP_ONLY) {
      await measureSignedIn(browser, backend.url + '/');
      await measureWrites();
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

function print(): void {
  const widths = [0, 1, 2].map((i) =>
    Math.max(...rows.map((r) => r[i].length), ['Measure', 'Value', 'Note'][i].length),
  );
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(['Measure', 'Value', 'Note']));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(r));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
