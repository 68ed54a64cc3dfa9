// Starts the local service: settings from the environment, the database (created and seeded on
// first start), the HTTP server; stops cleanly on SIGINT and SIGTERM.
import { ConfigError, loadConfig } from './config.js';
import { FaultSettings } from './dev/faults.js';
import { PaddingSettings } from './dev/report-padding.js';
import { startAccounts } from './operations/account.js';
import { createServer } from './server.js';
import { openStore, type Store } from './store/index.js';

let config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Settings: ${err.message}`);
    process.exit(2);
  }
  throw err;
}

let store: Store;
try {
  store = openStore({
    path: config.dbPath,
    seed: config.demoSeed,
    demoAccounts: config.demoAccounts,
  });
} catch (err) {
  console.error(`The database ${config.dbPath} could not be opened: ${(err as Error).message}`);
  process.exit(1);
}
// The settings for tests start empty; the developer pages of this server change them.
const server = createServer(store, {
  config,
  faults: new FaultSettings(),
  reportPadding: new PaddingSettings(),
});
// The outbox keeps each mail as soon as it is sent; delivery by SMTP may finish later.
startAccounts(server.context).catch((err: unknown) =>
  console.error(`Invitations could not be sent: ${(err as Error).message}`),
);

server.on('error', (err: NodeJS.ErrnoException) => {
  // The usual first-run failure: another copy of the service (or another program) has the port.
  const reason =
    err.code === 'EADDRINUSE'
      ? `port ${config.port} on ${config.host} is already in use (address already in use). ` +
        'Set PORT to a free port, for example: PORT=8200 npm start'
      : err.message;
  console.error(`The service could not start: ${reason}`);
  store.close();
  process.exit(1);
});

server.listen(config.port, config.host, () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Vantrel service on http://${config.host}:${port}/`);
});

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  server.close(() => {
    store.close();
    process.exit(0);
  });
  server.closeIdleConnections();
  // Connections still busy after a moment are cut, so stopping never hangs.
  setTimeout(() => {
    server.closeAllConnections();
  }, 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
