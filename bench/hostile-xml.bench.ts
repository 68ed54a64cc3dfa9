// Benchmark `hostile-xml`: how long the service takes to refuse hostile request documents
// (unterminated comments and CDATA sections, thousands of namespace declarations on thousands of
// siblings, tens of thousands of attributes, hundreds of thousands of siblings, deep nesting),
// each against a benign request of the same size (a long user name, answered "NotFound"), and
// the worst latency a signed-in client sees meanwhile. The service runs in its own process on a
// fresh database; hostile and benign bodies are sent alternately over the same kind of
// connection, several times each, and the medians compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benignBody, hostileBodies, KIB } from '../service/test/hostile-bodies';
import { startService } from './support/service';
import { keepAsking, postSoap, result } from './support/soap';
import { median } from './support/stats';

const REPEATS = 7;
/** Signed-in clients asking for their connections all the while. */
const PROBE_CLIENTS = 4;
const TARGET_RATIO = 2.0;
const TARGET_WORST_MS = 50;
const OP = 'GetRegistrationStatus';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const { child, port } = await startService({ DB_PATH: join(dir, 'bench.sqlite') });
  // The signed-in client: it keeps asking for its connections throughout.
  await result(port, 'UserConnections', {});
  const probe = keepAsking(port, 'UserConnections', {}, PROBE_CLIENTS);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let worstRatio = 0;
  let worstWait = 0;
  try {
    console.log(
      'document                                             bytes   benign ms  hostile ms   ratio  worst other ms',
    );
    for (const body of hostileBodies([64 * KIB, 1024 * KIB])) {
      const benign = benignBody(Buffer.byteLength(body.xml));
      const hostileMs: number[] = [];
      const benignMs: number[] = [];
      const waits: number[] = [];
      for (let i = 0; i <= REPEATS; i++) {
        const ok = await postSoap(agent, port, OP, benign);
        if (ok.status !== 200 || !ok.body.includes('NotFound')) {
          throw new Error(
            `the benign body was not answered: ${ok.status} ${ok.body.slice(0, 200)}`,
          );
        }
        const from = performance.now();
        const refused = await postSoap(agent, port, OP, body.xml);
        const to = performance.now();
        // Answers still on their way are noted when they come: wait for them.
        await probe.past(to);
        waits.push(...probe.during(from, to));
        probe.forget();
        if (refused.status !== 500 || !body.refusal.test(refused.body)) {
          throw new Error(
            `${body.name} was not refused: ${refused.status} ${refused.body.slice(0, 300)}`,
          );
        }
        // The first round warms up.
        if (i > 0) {
          benignMs.push(ok.ms);
          hostileMs.push(refused.ms);
        }
      }
      const ratio = median(hostileMs) / median(benignMs);
      const wait = Math.max(0, ...waits);
      worstRatio = Math.max(worstRatio, ratio);
      worstWait = Math.max(worstWait, wait);
      console.log(
        `${body.name.padEnd(50)} ${String(Buffer.byteLength(body.xml)).padStart(8)} ` +
          `${median(benignMs).toFixed(2).padStart(10)} ${median(hostileMs).toFixed(2).padStart(10)} ` +
          `${ratio.toFixed(2).padStart(7)} ${wait.toFixed(1).padStart(14)}`,
      );
    }
  } finally {
    await probe.stop();
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nWorst wait of the signed-in client during the hostile requests: ${worstWait.toFixed(1)} ms ` +
      `(target ${TARGET_WORST_MS} ms).`,
  );
  if (worstWait > TARGET_WORST_MS) process.exitCode = 1;
  console.log(`hostile-xml ratio=${worstRatio.toFixed(2)} target=${TARGET_RATIO.toFixed(1)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
