/**
 * `npm run server`: the substitute school server. Settings come from the environment (see
 * server/README.md); `--reset` puts the demo data back before starting.
 */
import { resolve } from 'node:path';

import { createApp, listen, scheduleNightlyReset } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.webRoot) settings.webRoot = resolve(settings.webRoot);
  const school = await createApp({ ...settings, resetOnStart: process.argv.includes('--reset') });
  const cancelReset = scheduleNightlyReset(school);
  const server = listen(
    school,
    { port: settings.port, hostname: settings.host || undefined },
    (info) => {
      const where =
        settings.host && settings.host !== '::' && settings.host !== '0.0.0.0'
          ? settings.host
          : 'localhost';
      process.stdout.write(
        `School server on http://${where}:${info.port} (database ${settings.dbPath})\n`,
      );
    },
  );
  const stop = () => {
    cancelReset();
    server.close(() => {
      school.close();
      process.exit(0);
    });
    if ('closeAllConnections' in server) server.closeAllConnections();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(
    `School server failed to start: ${e instanceof Error ? e.message : String(e)}\n`,
  );
  process.exit(1);
});
