// Checks that the committed Android and iOS projects are in step with
// capacitor.config.ts, the plugins and the web build: a sync changes nothing
// that is committed, and each project's web assets are the build itself; and
// that both carry the config's app id and name, and that the iOS project allows
// plain http to the Mac's own backend only. Run by `npm test` in CI.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import process from 'node:process';
import plist from 'plist';
import { transportProblems } from './transport-security.mjs';

const PROJECTS = [
  { name: 'Android', dir: 'android', public: 'android/app/src/main/assets/public' },
  { name: 'iOS', dir: 'ios', public: 'ios/App/App/public' },
];
// Capacitor's own scripts, written beside the build in the projects only.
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
const dirs = PROJECTS.map((project) => project.dir);
// Untracked files count too: a plugin added makes the sync write new ones.
const status = spawnSync(
  'git',
  ['status', '--porcelain', '--untracked-files=all', '--', ...dirs, 'capacitor.config.ts'],
  { encoding: 'utf8' },
);
if (status.status !== 0) {
  problems.push(`git status failed: ${status.stderr.trim()}`);
} else if (status.stdout.trim()) {
  problems.push(
    'The sync changed the committed phone projects; run `npm run cap:sync` and commit the result:\n' +
      status.stdout.trimEnd(),
  );
  const diff = spawnSync('git', ['--no-pager', 'diff', '--stat', '--', ...dirs], {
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
for (const name of BRIDGE_FILES) {
  if (built.includes(name)) problems.push(`www/${name} is Capacitor's, not the web build's`);
}
for (const project of PROJECTS) {
  const copied = files(project.public).filter((name) => !BRIDGE_FILES.includes(name));
  const missing = built.filter((name) => !copied.includes(name));
  const extra = copied.filter((name) => !built.includes(name));
  const changed = built.filter(
    (name) =>
      copied.includes(name) &&
      !readFileSync(join('www', name)).equals(readFileSync(join(project.public, name))),
  );
  if (missing.length || extra.length || changed.length) {
    problems.push(
      `${project.public} is not the web build: ` +
        [
          missing.length && `missing ${missing.join(', ')}`,
          extra.length && `not in www ${extra.join(', ')}`,
          changed.length && `different ${changed.join(', ')}`,
        ]
          .filter(Boolean)
          .join('; '),
    );
  }
}

const infoPlist = readFileSync('ios/App/App/Info.plist', 'utf8');
problems.push(...transportProblems(infoPlist));
const info = plist.parse(infoPlist);

// The sync writes the config's id and name into neither project's own files;
// the app's language is Czech.
const { appId, appName } = JSON.parse(readFileSync('ios/App/App/capacitor.config.json', 'utf8'));
const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
const gradle = readFileSync('android/app/build.gradle', 'utf8');
const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
const all = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[1]);
for (const [where, found, expected] of [
  ['strings.xml app_name', all(strings, /name="app_name">([^<]*)</g), appName],
  [
    'strings.xml title_activity_main',
    all(strings, /name="title_activity_main">([^<]*)</g),
    appName,
  ],
  ['strings.xml package_name', all(strings, /name="package_name">([^<]*)</g), appId],
  ['build.gradle applicationId', all(gradle, /applicationId "([^"]*)"/g), appId],
  ['Info.plist CFBundleDisplayName', [info.CFBundleDisplayName], appName],
  // What the system draws in the app follows the languages the app declares.
  ['Info.plist CFBundleDevelopmentRegion', [info.CFBundleDevelopmentRegion], 'cs'],
  ['Info.plist CFBundleLocalizations', info.CFBundleLocalizations ?? [], 'cs'],
  // Upright only on an iPhone: the screens keep clear of the notch above, not beside them.
  [
    'Info.plist UISupportedInterfaceOrientations',
    info.UISupportedInterfaceOrientations ?? [],
    'UIInterfaceOrientationPortrait',
  ],
  [
    'project.pbxproj PRODUCT_BUNDLE_IDENTIFIER',
    all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g),
    appId,
  ],
]) {
  if (!found.length || found.some((value) => value !== expected)) {
    problems.push(`${where} is ${found.join(', ') || 'missing'}, not "${expected}"`);
  }
}

if (problems.length) {
  console.error('\n' + problems.join('\n\n'));
  process.exit(1);
}
console.log('The Android and iOS projects are in step with the config, the plugins and www/.');
