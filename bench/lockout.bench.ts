// Benchmark `lockout`: a signed-in grower's calls while others guess the grower's password.
// The service runs as it is started for real (its own process, fresh database, default limits).
// The grower's app, on an address of its own (127.0.0.100), calls `UserConnections` one call
// after the other over a kept-alive connection, as it does while in use. Scenes: one guessing
// address, then 50 (127.0.0.10 and up), each sending a wrong password for the grower's e-mail
// every 50 ms (or as soon as the answer to its last came). The baseline is the same client in the
// same process against the same service with the guessers quiet; guessing and quiet slices take
// turns so that the machine's load is alike on both sides, and the service keeps what the
// guessers earned (their locks, the backstop) from one guessing slice to the next. Each scene is
// gated on its own: p99 latency with guessing over p99 without, and no call of the grower refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { startService } from './support/service';
import { GROWER, envelope, postSoap } from './support/soap';
import { quantile } from './support/stats';

const TARGET = 2.0;
/** Guessing slices per scene, each after a quiet one; 6 x 3 s of guessing per scene. */
const SLICES = 6;
const SLICE_MS = 3000;
const GUESS_EVERY_MS = 50;
const CLIENT_EVERY_MS = 10;
const SCENES = [1, 50];
const CLIENT_ADDRESS = '127.0.0.100';
const guesserAddress = (i: number) => `127.0.0.${10 + i}`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Slice {
  latencies: number[];
  refused: number;
}

/** The grower's app: a call every 10 ms (or once the last was answered) until `until`. */
async function growerCalls(agent: Agent, port: number, until: number): Promise<Slice> {
  const xml = envelope('UserConnections', {});
  const slice: Slice = { latencies: [], refused: 0 };
  while (performance.now() < until) {
    const started = performance.now();
    const answer = await postSoap(agent, port, 'UserConnections', xml);
    const left = CLIENT_EVERY_MS - (performance.now() - started);
    if (left > 0) await sleep(left);
    slice.latencies.push(answer.ms);
    if (answer.status !== 200 || !answer.body.includes('UserConnectionsResult')) slice.refused++;
  }
  return slice;
}

/** The guessers, in a thread of their own; `stop` ends them and tells what they sent. */
function guessers(port: number, addresses: string[]) {
  const worker = new Worker(new URL('./support/guess-worker.mjs', import.meta.url));
  worker.postMessage({ port, user: GROWER.user, addresses, everyMs: GUESS_EVERY_MS });
  return {
    stop: async () => {
      const answer = once(worker, 'message');
      worker.postMessage('stop');
      const [counts] = (await answer) as [{ sent: number; answered: number; failed: number }];
      await worker.terminate();
      return counts;
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-lockout-'));
  const { child, port } = await startService({ DB_PATH: join(dir, 'bench.sqlite') });
  let failed = false;
  try {
    const client = new Agent({ keepAlive: true, maxSockets: 1, localAddress: CLIENT_ADDRESS });
    // Signed in: the first call checks the password in full, later ones use the remembered one.
    await growerCalls(client, port, performance.now() + 1000);
    const ratios: number[] = [];
    for (const addresses of SCENES) {
      const quiet: Slice[] = [];
      const guessed: Slice[] = [];
      const counts = { sent: 0, answered: 0, failed: 0 };
      const from = Array.from({ length: addresses }, (_, i) => guesserAddress(i));
      for (let s = 0; s < SLICES; s++) {
        quiet.push(await growerCalls(client, port, performance.now() + SLICE_MS));
        const guessing = guessers(port, from);
        guessed.push(await growerCalls(client, port, performance.now() + SLICE_MS));
        const sent = await guessing.stop();
        counts.sent += sent.sent;
        counts.answered += sent.answered;
        counts.failed += sent.failed;
      }
      const all = (slices: Slice[]) => slices.flatMap((x) => x.latencies);
      const refused = [...quiet, ...guessed].reduce((n, x) => n + x.refused, 0);
      const base = quantile(all(quiet), 0.99);
      const attacked = quantile(all(guessed), 0.99);
      const ratio = attacked / base;
      ratios.push(ratio);
      console.log(
        `${addresses} guessing address(es): grower p99 ${attacked.toFixed(2)} ms vs ${base.toFixed(2)} ms ` +
          `quiet (median ${quantile(all(guessed), 0.5).toFixed(2)} vs ${quantile(all(quiet), 0.5).toFixed(2)}), ` +
          `${all(guessed).length} + ${all(quiet).length} calls, ${refused} refused; ` +
          `${counts.sent} guesses sent, ${counts.answered} answered, ${counts.failed} cut off; ratio ${ratio.toFixed(2)}`,
      );
      const perSlice = (slices: Slice[]) =>
        slices.map((x) => quantile(x.latencies, 0.99).toFixed(2)).join(' ');
      console.log(`  p99 by slice: guessing ${perSlice(guessed)}, quiet ${perSlice(quiet)}`);
      if (refused > 0 || !(ratio <= TARGET)) failed = true;
    }
    client.destroy();
    console.log(`lockout ratio=${Math.max(...ratios).toFixed(2)} target=${TARGET.toFixed(1)}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
