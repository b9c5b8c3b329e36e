// Starts the development backend from the environment's settings.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { describeDemoAccounts, describeSettings, readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  console.log('Varnelo development backend');
  for (const line of describeSettings(settings)) console.log(`  ${line}`);
  if (!existsSync(join(settings.wwwDir, 'index.html'))) {
    console.log(
      `  (no ${join(settings.wwwDir, 'index.html')}: run \`npm run build\` to serve the app)`,
    );
  }

  const { app } = await buildServer({ settings });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated signal must not start a second close while the first is still pending.
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ host: settings.host, port: settings.port });
  // The port is read back from the socket, since a setting of 0 makes the system pick one. The
  // address is null until listening, so this stays after `listen`.
  const { port } = app.server.address() as AddressInfo;
  // A URL needs brackets around an IPv6 host: `::1` becomes `[::1]`, which keeps its colons apart
  // from the one before the port.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log('Demo accounts (e-mail / password):');
  for (const line of describeDemoAccounts(settings)) console.log(`  ${line}`);
  console.log(`Listening on http://${host}:${port}`);
}

main().catch((err: Error) => {
  // A settings error prints its message alone; other failures get the prefix.
  console.error(err instanceof SettingsError ? err.message : `Cannot start: ${err.message}`);
  process.exit(1);
});
