// `ng build` with the deployment's settings: APP_SETTINGS in the environment,
// a JSON object of settings (see src/app/constants.ts), is built into the app.
import { spawnSync } from 'node:child_process';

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
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
