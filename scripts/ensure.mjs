// What the two README commands need on a fresh machine, installed when missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import process from 'node:process';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** `npm ci` when node_modules is missing or older than the lock file or a patch (patches/). */
export function ensureDependencies() {
  const installed = 'node_modules/.package-lock.json';
  const sources = [
    'package-lock.json',
    ...(existsSync('patches') ? readdirSync('patches').map((name) => `patches/${name}`) : []),
  ];
  if (
    existsSync(installed) &&
    sources.every((source) => statSync(installed).mtimeMs >= statSync(source).mtimeMs)
  ) {
    return;
  }
  console.log('Installing dependencies (npm ci) …');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The browser tests drive the system's Chromium: Debian's package, installed when missing. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) {
    return;
  }
  if (!onPath('apt-get')) {
    console.error('No Chromium found: install it, or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  console.log('Installing Chromium (Debian package chromium) …');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const [command, ...prefix] = [...sudo, 'apt-get'];
  run(command, [...prefix, 'update', '-qq']);
  run(command, [...prefix, 'install', '-y', '-qq', 'chromium']);
}
