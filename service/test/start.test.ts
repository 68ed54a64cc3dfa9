// Starting the service as `npm start` does: a port already taken stops it with a message that
// names the PORT setting.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

// A plain TCP server holds a port while the real entry point is started on it as a child process,
// whose exit code and error output are then checked. The server must be listening before the child
// starts.
test('a port in use stops the service with a message naming PORT', async () => {
  const taken = createServer();
  // Port 0 lets the system pick a free port, read back below for the child's PORT.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as { port: number };
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-start-'));
  try {
    // The child gets its own database path in a temporary directory, which the finally block
    // removes.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'db') },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.match(stderr, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
    assert.match(stderr, /address already in use/);
    assert.match(stderr, /PORT=8200 npm start/);
  } finally {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
