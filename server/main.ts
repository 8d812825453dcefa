/*
 * Starts the server from the loaded settings, prints its address and login, then closes it on
 * SIGINT or SIGTERM, exiting with 1 if closing fails.
 */
import { startServer } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const server = await startServer(settings, { logger: { level: 'warn' } });
console.log(`鹭汀星伴管家 dev back end: ${server.url}`);
console.log(`Log in as ${settings.demoPhone} with password ${settings.demoPassword}; SMS codes are printed on this console.`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
