// A thread of benchmark clients (see http-load.ts): for each message `{ targets, clients,
// expectedBytes, warmUpMs, measureMs }`, `clients` clients ask the targets in turn (each client
// from its own place in the list) one after another on keep-alive connections, each waiting for
// the whole answer, which must be a 200 of the target's expected size; after the warm-up the
// latencies of the answers are noted, and `{ latencies, elapsedMs }` is sent back. Plain
// JavaScript, so that the thread needs no loader.
import { Agent } from 'node:http';
import { parentPort } from 'node:worker_threads';

import { send } from './send.mjs';

/** One request: only the status and the size are looked at. */
function sized(agent, t) {
  return new Promise((resolve, reject) =>
    send(
      agent,
      t,
      (res) => {
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
      reject,
    ),
  );
}

async function runLoad({ targets, clients, expectedBytes, warmUpMs, measureMs, offset }) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  let measuring = false;
  let stop = false;
  const client = async (_, c) => {
    for (let n = offset + c; !stop; n++) {
      const i = n % targets.length;
      const start = performance.now();
      const { status, bytes } = await sized(agent, targets[i]);
      if (status !== 200 || bytes !== expectedBytes[i]) {
        throw new Error(`status ${status}, ${bytes} bytes instead of ${expectedBytes[i]}`);
      }
      if (measuring) latencies.push(performance.now() - start);
    }
  };
  const running = Array.from({ length: clients }, client);
  await new Promise((r) => setTimeout(r, warmUpMs));
  measuring = true;
  const began = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  measuring = false;
  const elapsedMs = performance.now() - began;
  stop = true;
  await Promise.all(running);
  agent.destroy();
  return { latencies, elapsedMs };
}

parentPort.on('message', (run) => {
  runLoad(run).then(
    (result) => parentPort.postMessage({ result }),
    (err) => parentPort.postMessage({ error: String(err?.stack ?? err) }),
  );
});
