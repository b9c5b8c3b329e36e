// Runs every suite in turn and ends with one line that sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

// `android`, the phone suite's name before it checked iOS too, still picks it.
const only = process.argv.slice(2).map((name) => (name === 'android' ? 'phone' : name));
// The suites below start their tools through npx, so node_modules has to be current before the
// first one runs.
ensureDependencies();
// No names means every suite is wanted, e2e among them; a run limited to `unit` gets by without a
// browser.
if (!only.length || only.includes('e2e')) ensureChromium();
const results = [];

/**
 * Runs one suite to its end and records its figures. `count` is called after the child has exited,
 * so it can read a report file the child wrote. A suite that was not asked for leaves no entry in
 * `results`, so it adds nothing to the sums.
 */
function run(name, command, args, count) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const child = spawnSync(command, args, { stdio: 'inherit' });
  let counts;
  try {
    // Throws when the report is missing or is not valid JSON, which the catch turns into null.
    counts = count(child.status);
  } catch {
    counts = null;
  }
  // A suite that crashed before reporting counts as one failure.
  if (!counts || (child.status !== 0 && counts.failed === 0)) {
    // With exit status 1 and a report of 40 passed, 0 failed, this gives 40 passed, 1 failed. With
    // no readable report it gives 0 passed, 1 failed, even if the status was 0.
    counts = { passed: counts?.passed ?? 0, failed: Math.max(1, counts?.failed ?? 0) };
  }
  results.push({ name, ...counts, seconds: Math.round((Date.now() - started) / 1000) });
}

/**
 * For commands without a report to read: the whole command counts as one test. A child killed by a
 * signal has status null and so counts as failed.
 */
const one = () => (status) => (status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

mkdirSync('test-results', { recursive: true });

run('lint', 'npx', ['eslint', '.'], one());
run('format', 'npx', ['prettier', '--check', '.'], one());
run('types', 'npx', ['tsc', '-p', 'tsconfig.node.json'], one());
if (existsSync('server/tsconfig.json')) run('types', 'npx', ['tsc', '-p', 'server'], one());

// A report left by an earlier run would otherwise be counted if this suite dies before writing its
// own.
rmSync('test-results/unit.json', { force: true });
run('unit', 'npx', ['ng', 'test', '--watch=false'], () => {
  const report = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
});

rmSync('test-results/server.tap', { force: true });
// Reporters and destinations pair up in order: spec goes to the terminal for the reader, TAP to
// the file that is counted below.
run(
  'server',
  'node',
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    '--test-reporter-destination=test-results/server.tap',
    ...listServerTests(),
  ],
  () => {
    const tap = readFileSync('test-results/server.tap', 'utf8');
    // Without a summary line the match is null, Number(undefined) is NaN, and the throw below
    // makes the suite a failure.
    const passed = Number(/^# pass (\d+)/m.exec(tap)?.[1]);
    const failed = Number(/^# fail (\d+)/m.exec(tap)?.[1]);
    if (Number.isNaN(passed) || Number.isNaN(failed)) throw new Error('no summary');
    return { passed, failed };
  },
);

// Builds with a BACKEND_HOST, so it comes before the build that the browser tests use.
if (process.env.CI || only.includes('phone')) {
  run('phone', 'node', ['--test', 'scripts/transport-security.test.mjs'], one());
  run('phone', 'node', ['scripts/cap-check.mjs'], one());
}

run('build', 'node', ['scripts/build.mjs'], one());

rmSync('test-results/e2e.json', { force: true });
run('e2e', 'npx', ['playwright', 'test'], () => {
  const { stats } = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests are in
  // neither figure.
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
});

function listServerTests() {
  const dir = 'server/test';
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${dir}/${name}`);
}

console.log(
  '\n' +
    results
      .map((r) => `${r.name}: ${r.passed} passed, ${r.failed} failed (${r.seconds}s)`)
      .join('\n'),
);
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
