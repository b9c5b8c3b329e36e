// `ng build` with the deployment's settings: APP_SETTINGS in the environment,
// a JSON object of settings (see src/app/constants.ts), is built into the app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeIonicInitialize } from './ionic-initialize.mjs';

const args = ['ng', 'build', ...process.argv.slice(2)];
const settings = process.env.APP_SETTINGS;
let parsed;
if (settings) {
  try {
    parsed = JSON.parse(settings);
  } catch (error) {
    console.error(`APP_SETTINGS is not valid JSON: ${error.message}`);
    process.exit(2);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('APP_SETTINGS must be a JSON object, e.g. {"BACKEND_HOST":"https://…"}');
    process.exit(2);
  }
  args.push('--define', `APP_SETTINGS=${JSON.stringify(parsed)}`);
  console.log(`Building with settings: ${Object.keys(parsed).join(', ')}`);
}
try {
  if (writeIonicInitialize())
    console.log('Rewrote src/platform/ionic-initialize.js for this Ionic');
} catch (error) {
  console.error(`Cannot build: ${error.message}`);
  process.exit(2);
}
// Merges the many small chunks esbuild splits off into few, so the first screen's
// code arrives in one round of requests instead of a cascade of imports.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);
allowBackendOrigin('www', parsed?.BACKEND_HOST);
precompress('www');

// The policy in index.html lets the app talk to its own origin; a backend
// elsewhere (a phone build's) is added to connect-src, and the offline cache's
// manifest learns the page's new hash.
function allowBackendOrigin(dir, host) {
  if (typeof host !== 'string' || host === '') return;
  let origin;
  try {
    origin = new URL(host).origin;
  } catch {
    console.error(`BACKEND_HOST is not an address: ${host}`);
    process.exit(2);
  }
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const changed = html.replace(/connect-src 'self'/, `connect-src 'self' ${origin}`);
  if (changed === html) {
    console.error('index.html carries no connect-src to add the backend to');
    process.exit(2);
  }
  writeFileSync(page, changed);
  const manifestPath = join(dir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return;
  }
  manifest.hashTable['/index.html'] = createHash('sha1').update(changed).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

// Compressed once here at the highest levels, so the server sends small files without work per request.
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (/\.(js|css|html|svg|json|txt)$/.test(entry.name)) {
      const content = readFileSync(path);
      writeFileSync(
        path + '.br',
        brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(path + '.gz', gzipSync(content, { level: 9 }));
    }
  }
}
