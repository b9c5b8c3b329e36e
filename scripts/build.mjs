// `ng build` with the deployment's settings: APP_SETTINGS in the environment,
// a JSON object of settings (see src/app/constants.ts), is built into the app.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeIonicInitialize } from './ionic-initialize.mjs';

const args = ['ng', 'build', ...process.argv.slice(2)];
const settings = process.env.APP_SETTINGS;
if (settings) {
  let parsed;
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
precompress('www');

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
