// `npm run cap:sync`: builds the app with APP_SETTINGS from the environment and
// copies it into the Android project. A phone build does not run on the
// backend's origin, so it must be told where the backend is.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import process from 'node:process';

const PHONE_BUILD_MARK = 'www/.phone-build';

function fail(message) {
  console.error(message);
  process.exit(2);
}

const example = `APP_SETTINGS='{"BACKEND_HOST":"https://heating.example.com"}' npm run cap:sync`;
let settings = {};
try {
  settings = JSON.parse(process.env.APP_SETTINGS || '{}');
} catch (error) {
  fail(`APP_SETTINGS is not valid JSON: ${error.message}\nFor example: ${example}`);
}
const emulator = `APP_SETTINGS='{"BACKEND_HOST":"http://10.0.2.2:8100"}' npm run cap:sync`;
const host = settings?.BACKEND_HOST;
if (typeof host !== 'string' || host === '') {
  fail(
    'A phone build needs BACKEND_HOST in APP_SETTINGS, the address of the backend ' +
      '(the app does not run on its origin).\n' +
      `For example: ${example}\n` +
      `or, from the Android emulator to the development backend: ${emulator}`,
  );
}
let url;
try {
  url = new URL(host);
} catch {
  fail(`BACKEND_HOST is not an address: "${host}". For example: ${example}`);
}
// The Android project refuses cleartext to every host but the emulator's
// address of the development machine (res/xml/network_security_config.xml).
if (!(url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === '10.0.2.2'))) {
  fail(
    `BACKEND_HOST must be an https address; plain http is allowed only to 10.0.2.2, ` +
      `the emulator's address of the development machine, not "${host}".`,
  );
}

for (const [command, args] of [
  ['node', ['scripts/build.mjs']],
  ['npx', ['cap', 'sync', 'android']],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// www/ now holds a build for the phone, which a browser cannot use against the
// development backend: `npm start` sees this mark and builds anew (any build
// empties www/ and so removes it).
writeFileSync(PHONE_BUILD_MARK, `BACKEND_HOST=${host}\n`);
console.log(`www/ holds the phone build for ${host}; npm start builds the web app again.`);
