// `npm start`: build the web app if needed, then run the local service, which serves the app
// and the SOAP service on one origin (http://localhost:8100 unless PORT says otherwise).
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildIfStale } from './build-if-stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await buildIfStale();

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env: { ...process.env, WWW_DIR: process.env.WWW_DIR ?? join(root, 'www') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
