// Builds the app when www/ is missing or older than the sources, then starts
// the development backend that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies } from './ensure.mjs';

ensureDependencies();

const built = 'www/index.html';

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestIn(join(path, name))));
}

// `npm run cap:sync` leaves a build for the phone in www/, marked as such.
const stale =
  !existsSync(built) ||
  existsSync('www/.phone-build') ||
  Math.max(newestIn('src'), newestIn('angular.json')) > statSync(built).mtimeMs;

if (stale) {
  console.log('Building the app into www/ …');
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// npm runs this script through a shell, which dies of a SIGTERM sent to npm without
// passing it on: once the parent is gone, the backend goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
server.on('exit', (code) => process.exit(code ?? 0));
