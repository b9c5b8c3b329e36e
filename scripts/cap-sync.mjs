// `npm run cap:sync`: builds the app with APP_SETTINGS from the environment and
// copies it into the Android and the iOS project (`npm run cap:sync -- ios`: one
// of them). A phone build does not run on the backend's origin, so it must be
// told where the backend is.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import process from 'node:process';

const PHONE_BUILD_MARK = 'www/.phone-build';
const PLATFORMS = ['android', 'ios'];
// Where each platform's emulator reaches the development machine over plain http:
// the Android emulator at 10.0.2.2 (res/xml/network_security_config.xml), the iOS
// simulator, which shares the Mac's network, at localhost (NSAllowsLocalNetworking).
const DEV_HOSTS = { android: ['10.0.2.2'], ios: ['localhost', '127.0.0.1'] };

function fail(message) {
  console.error(message);
  process.exit(2);
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !PLATFORMS.includes(name));
if (unknown.length) fail(`Unknown platform ${unknown.join(', ')}: ${PLATFORMS.join(' or ')}.`);
const platforms = asked.length ? PLATFORMS.filter((name) => asked.includes(name)) : PLATFORMS;

const example = `APP_SETTINGS='{"BACKEND_HOST":"https://heating.example.com"}' npm run cap:sync`;
let settings = {};
try {
  settings = JSON.parse(process.env.APP_SETTINGS || '{}');
} catch (error) {
  fail(`APP_SETTINGS is not valid JSON: ${error.message}\nFor example: ${example}`);
}
const emulator = `APP_SETTINGS='{"BACKEND_HOST":"http://10.0.2.2:8100"}' npm run cap:sync -- android`;
const simulator = `APP_SETTINGS='{"BACKEND_HOST":"http://localhost:8100"}' npm run cap:sync -- ios`;
const host = settings?.BACKEND_HOST;
if (typeof host !== 'string' || host === '') {
  fail(
    'A phone build needs BACKEND_HOST in APP_SETTINGS, the address of the backend ' +
      '(the app does not run on its origin).\n' +
      `For example: ${example}\n` +
      `or, from the Android emulator to the development backend: ${emulator}\n` +
      `or, from the iOS simulator to the development backend: ${simulator}`,
  );
}
let url;
try {
  url = new URL(host);
} catch {
  fail(`BACKEND_HOST is not an address: "${host}". For example: ${example}`);
}
// Both projects refuse cleartext to every host but their emulator's address of
// the development machine, so a build for one of those is no use on the other.
if (url.protocol !== 'https:') {
  const reaching = platforms.filter((name) => DEV_HOSTS[name].includes(url.hostname));
  if (url.protocol !== 'http:' || reaching.length === 0) {
    fail(
      `BACKEND_HOST must be an https address; plain http is allowed only to the development ` +
        `machine as an emulator reaches it (${platforms
          .map((name) => `${DEV_HOSTS[name].join(' or ')} for ${name}`)
          .join(', ')}), not "${host}".`,
    );
  }
  const others = platforms.filter((name) => !reaching.includes(name));
  if (others.length) {
    console.warn(
      `${host} is not reachable from ${others.join(' or ')}: that project gets a build it cannot use.`,
    );
  }
}

for (const [command, args] of [
  ['node', ['scripts/build.mjs']],
  ...platforms.map((name) => ['npx', ['cap', 'sync', name]]),
]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// www/ now holds a build for the phone, which a browser cannot use against the
// development backend: `npm start` sees this mark and builds anew (any build
// empties www/ and so removes it).
writeFileSync(PHONE_BUILD_MARK, `BACKEND_HOST=${host}\n`);
console.log(`www/ holds the phone build for ${host}; npm start builds the web app again.`);
