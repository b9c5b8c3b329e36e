// Checks that the committed Android project is in step with capacitor.config.ts,
// the plugins and the web build: a sync changes nothing that is committed, and
// the project's web assets are the build itself. Run by `npm test` in CI.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import process from 'node:process';

const PUBLIC = 'android/app/src/main/assets/public';
// Capacitor's own scripts, written beside the build in the Android project only.
const BRIDGE_FILES = ['cordova.js', 'cordova_plugins.js'];

const sync = spawnSync('node', ['scripts/cap-sync.mjs'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_SETTINGS: JSON.stringify({ BACKEND_HOST: 'https://heating.example.com' }),
  },
});
if (sync.status !== 0) {
  console.error('cap:sync failed');
  process.exit(sync.status ?? 1);
}

const problems = [];
const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'capacitor.config.ts'], {
  encoding: 'utf8',
});
if (status.status !== 0) {
  problems.push(`git status failed: ${status.stderr.trim()}`);
} else if (status.stdout.trim()) {
  problems.push(
    'The sync changed the committed Android project; run `npm run cap:sync` and commit the result:\n' +
      status.stdout.trimEnd(),
  );
  const diff = spawnSync('git', ['--no-pager', 'diff', '--stat', '--', 'android'], {
    encoding: 'utf8',
  });
  if (diff.stdout.trim()) problems.push(diff.stdout.trimEnd());
}

function files(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

// The mark that `cap:sync` leaves in www/ after the copy.
const built = files('www').filter((name) => name !== '.phone-build');
const copied = files(PUBLIC).filter((name) => !BRIDGE_FILES.includes(name));
for (const name of BRIDGE_FILES) {
  if (built.includes(name)) problems.push(`www/${name} is Capacitor's, not the web build's`);
}
const missing = built.filter((name) => !copied.includes(name));
const extra = copied.filter((name) => !built.includes(name));
const changed = built.filter(
  (name) =>
    copied.includes(name) &&
    !readFileSync(join('www', name)).equals(readFileSync(join(PUBLIC, name))),
);
if (missing.length || extra.length || changed.length) {
  problems.push(
    `${PUBLIC} is not the web build: ` +
      [
        missing.length && `missing ${missing.join(', ')}`,
        extra.length && `not in www ${extra.join(', ')}`,
        changed.length && `different ${changed.join(', ')}`,
      ]
        .filter(Boolean)
        .join('; '),
  );
}

if (problems.length) {
  console.error('\n' + problems.join('\n\n'));
  process.exit(1);
}
console.log('The Android project is in step with the config, the plugins and www/.');
