// Benchmark `service`: the local service against a bare node:http server that answers the same
// bytes, for the two heaviest answers the app asks for often: `GrowerFarmsFieldsByYear` of the
// 300-field grower (the dashboard's and overview's load) and `GetSoilTypeMap` (each soil layer
// shown), at 1 and 32 concurrent clients. The service runs as it is started for real (its own
// process, fresh database); the bare server runs in a process of its own too, holding the answers
// as bytes and reading each request body before it answers, as any server must. The load comes
// from worker threads of this process over keep-alive connections, the same requests to both,
// spread over enough threads that the clients are not what limits the faster side; the two sides
// take turns in short slices, and each scene is gated on its own (median ratio of its slices).
// The CPU time each server spent per answer is shown beside (where /proc tells it).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LoadThreads, type Target } from './support/http-load';
import { send } from './support/send.mjs';
import { startService } from './support/service';
import { quantile } from './support/stats';
import { NS, PATH, demoGrowers, envelope, result, soilTypeParams } from './support/soap';

const here = dirname(fileURLToPath(import.meta.url));
const WARM_UP_MS = 300;
const SLICE_MS = 1500;
const SLICES = 3;
const CONCURRENCY = [1, 32];
const TARGET = 2.0;
/** Threads the clients are spread over: each can keep about one core busy. */
const LOAD_THREADS = 4;
/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function once(agent: Agent, t: Target): Promise<Answer> {
  return new Promise((resolve, reject) =>
    send(
      agent,
      t,
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
      reject,
    ),
  );
}

function soapTarget(
  port: number,
  op: string,
  params: Record<string, string | number | boolean>,
): Target {
  const body = envelope(op, params);
  return {
    port,
    path: PATH,
    method: 'POST',
    headers: {
      'Content-Type': 'text/xml; charset=utf-8',
      SOAPAction: `"${NS}${op}"`,
      'Content-Length': String(Buffer.byteLength(body)),
    },
    body,
  };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** CPU milliseconds the server spent per answer; NaN where unknown. */
  cpuMs: number;
}

/** CPU milliseconds a process has used so far (Linux); NaN elsewhere. */
function cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

/** `concurrency` clients asking `t` one after another for SLICE_MS, after a warm-up. */
async function load(
  threads: LoadThreads,
  t: Target,
  concurrency: number,
  expectedBytes: number,
  server: ChildProcess,
): Promise<Figures> {
  let cpuAtStart = NaN;
  // The server's CPU time is read over the measured span only.
  const cpuStart = setTimeout(() => (cpuAtStart = cpuMsOf(server.pid)), WARM_UP_MS);
  const results = await threads.run({
    target: t,
    clients: concurrency,
    expectedBytes,
    warmUpMs: WARM_UP_MS,
    measureMs: SLICE_MS,
  });
  const cpuMs = cpuMsOf(server.pid) - cpuAtStart;
  clearTimeout(cpuStart);
  const latencies = results.flatMap((r) => r.latencies);
  const rps = results.reduce((sum, r) => sum + (r.latencies.length / r.elapsedMs) * 1000, 0);
  return {
    rps,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    cpuMs: cpuMs / latencies.length,
  };
}

/** The bare server in its own process, as the service has its own. */
function startBare(
  dir: string,
  answers: Map<string, Answer>,
): Promise<{ child: ChildProcess; port: number }> {
  const file = join(dir, 'answers.json');
  const keep = ['content-type', 'cache-control'];
  writeFileSync(
    file,
    JSON.stringify(
      Object.fromEntries(
        [...answers].map(([action, a]) => [
          action,
          {
            headers: Object.fromEntries(keep.map((h) => [h, a.headers[h]])),
            base64: a.body.toString('base64'),
          },
        ]),
      ),
    ),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(here, 'support', 'bare-http.mjs'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      out += c;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`the bare server ended (${code})`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const cpuUs = (ms: number) => (Number.isNaN(ms) ? '     –' : (ms * 1000).toFixed(0).padStart(6));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const started = performance.now();
  const { child, port } = await startService({ DB_PATH: join(dir, 'bench.sqlite') });
  let bare: { child: ChildProcess; port: number } | undefined;
  let threads: LoadThreads | undefined;
  console.log(
    `service started on a fresh database in ${(performance.now() - started).toFixed(0)} ms`,
  );
  try {
    const { roleUserID, growers } = await demoGrowers(port);
    const big = growers.find((g) => g.Name === 'Prairie Ridge Farms')!;
    const maps = growers.find((g) => g.Name === 'Willow Creek Acres')!;
    const cropYear =
      new Date().getMonth() >= 7 ? new Date().getFullYear() + 1 : new Date().getFullYear();
    const farmsParams = {
      growerID: big.GrowerID,
      includeWeatherRecords: false,
      useCropYear: cropYear,
      roleUserID,
    };
    const farms = JSON.parse(await result(port, 'GrowerFarmsFieldsByYear', farmsParams)) as {
      SyncFarms: { SyncFields: unknown[] }[];
    };
    const fieldCount = farms.SyncFarms.reduce((n, f) => n + f.SyncFields.length, 0);

    // A soil-type data set of the maps grower.
    const mapsFarms = JSON.parse(
      await result(port, 'GrowerFarmsFieldsByYear', { ...farmsParams, growerID: maps.GrowerID }),
    ) as { SyncFarms: { SyncFields: { Field: { FieldID: number } }[] }[] };
    const soilParams = await soilTypeParams(
      port,
      mapsFarms.SyncFarms.flatMap((f) => f.SyncFields.map((e) => e.Field.FieldID)),
      cropYear,
    );
    const soilFirst = performance.now();
    const soil = await result(port, 'GetSoilTypeMap', soilParams);
    console.log(
      `first GetSoilTypeMap (built and stored): ${(performance.now() - soilFirst).toFixed(0)} ms`,
    );

    const targets = {
      GrowerFarmsFieldsByYear: soapTarget(port, 'GrowerFarmsFieldsByYear', farmsParams),
      GetSoilTypeMap: soapTarget(port, 'GetSoilTypeMap', soilParams),
    };
    const answers = new Map<string, Answer>();
    for (const t of Object.values(targets)) {
      const answer = await once(new Agent(), t);
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      answers.set(t.headers['SOAPAction']!, answer);
    }
    const sizeOf = (op: string) => answers.get(`"${NS}${op}"`)!.body.length;
    console.log(
      `answers: GrowerFarmsFieldsByYear ${fieldCount} fields, ${(sizeOf('GrowerFarmsFieldsByYear') / 1024).toFixed(0)} KiB; ` +
        `GetSoilTypeMap ${(soil.length / 1024).toFixed(0)} KiB of JSON, ${(sizeOf('GetSoilTypeMap') / 1024).toFixed(0)} KiB`,
    );
    bare = await startBare(dir, answers);
    threads = new LoadThreads(LOAD_THREADS);
    console.log(
      `\n${SLICES} slices of ${SLICE_MS} ms per side and scene, sides taking turns; figures are medians` +
        `; clients in ${LOAD_THREADS} threads at most; CPU: µs of the server's CPU time per answer` +
        '\noperation                  clients   service req/s   p50 ms   p99 ms    CPU | bare http req/s   p50 ms    CPU   ratio',
    );
    let worst = 0;
    const over: string[] = [];
    for (const [op, t] of Object.entries(targets)) {
      const bytes = sizeOf(op);
      for (const c of CONCURRENCY) {
        const svc: Figures[] = [];
        const raw: Figures[] = [];
        for (let i = 0; i < SLICES; i++) {
          svc.push(await load(threads, t, c, bytes, child));
          raw.push(await load(threads, { ...t, port: bare.port }, c, bytes, bare.child));
        }
        const ratio = median(svc.map((s, i) => raw[i]!.rps / s.rps));
        const m = (xs: Figures[], k: keyof Figures) => median(xs.map((x) => x[k]));
        console.log(
          `${op.padEnd(26)} ${String(c).padStart(7)} ${fmt(m(svc, 'rps'))}        ${fmt(m(svc, 'p50'), 2)} ${fmt(m(svc, 'p99'), 2)} ${cpuUs(m(svc, 'cpuMs'))} | ` +
            `${fmt(m(raw, 'rps'))}        ${fmt(m(raw, 'p50'), 2)} ${cpuUs(m(raw, 'cpuMs'))} ${fmt(ratio, 2)}${ratio > TARGET ? '  over target' : ''}`,
        );
        if (ratio > TARGET) over.push(`${op} at ${c}`);
        worst = Math.max(worst, ratio);
      }
    }
    console.log(
      over.length
        ? `\nOver the target of ${TARGET}: ${over.join(', ')}.`
        : `\nEvery scene within the target of ${TARGET}.`,
    );
    console.log(`service ratio=${worst.toFixed(2)} target=${TARGET.toFixed(1)}`);
  } finally {
    await threads?.close();
    if (bare) await stopChild(bare.child);
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
