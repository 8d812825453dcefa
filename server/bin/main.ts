import { startServer, type RunningServer } from '../app';
import { loggerOptions } from '../lib/logging';
import { nativeModuleMismatch } from '../lib/start';
import { loadSettings } from '../settings';

const settings = loadSettings();
let server: RunningServer;
try {
  server = await startServer(settings, { logger: loggerOptions(settings.logLevel) });
} catch (err) {
  const line = nativeModuleMismatch(err);
  if (line === null) throw err;
  console.error(line);
  process.exit(1);
}
console.log(`鹭汀星伴管家 dev back end: ${server.url}`);
if (server.app.settings.seedDemo) {
  console.log(`Log in as ${settings.demoPhone} with password ${settings.demoPassword}; SMS codes are printed on this console.`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    const { app } = server;
    app.log.info({ signal }, 'stopping: no new connections, requests in flight may finish');
    // Requests still running when the grace ends are cut, so that a slow upload cannot hold the stop.
    const grace = setTimeout(() => {
      app.log.warn({ graceS: settings.shutdownGraceS }, 'stopping: requests still in flight are cut');
      app.cutRequests();
      setTimeout(() => process.exit(1), 2000).unref();
    }, settings.shutdownGraceS * 1000);
    grace.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
