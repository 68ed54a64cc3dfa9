// Benchmark `service`: the local service against a bare node:http server that answers the same
// bytes, at three answer sizes, each asked for different growers or maps in turn: the farms and
// fields of the smaller growers (small), soil-type maps of several fields (medium), and the
// 300-field grower's farms over three crop years (large), at 1 and 32 concurrent clients. The
// clients take brotli, as browsers do, so the service sends its compressed answers. The service
// runs as it is started for real (its own process, fresh database); the bare server runs in a
// process of its own too, holding each request's answer as bytes (those the service sent) and
// reading each request body before it answers, as any server must. The load comes from worker
// threads of this process over keep-alive connections, the same requests to both, spread over
// enough threads that the clients are not what limits the faster side; the two sides take turns
// in short slices, and each scene is gated on its own on throughput and on p99 latency (median
// ratio of its slices). The first answer to each request, made and compressed by the service, is
// timed on its own before the loads (the loads are then mostly answered from kept answers). The
// CPU time each server spent per answer is shown beside (where /proc tells it).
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
import { NS, PATH, demoGrowers, envelope, result } from './support/soap';

const here = dirname(fileURLToPath(import.meta.url));
const WARM_UP_MS = 300;
const SLICE_MS = 1200;
const SLICES = 3;
const CONCURRENCY = [1, 32];
/** Soil-type maps asked in turn in the medium scene. */
const SOIL_MAPS = 4;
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
      'Accept-Encoding': 'gzip, deflate, br',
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
  targets: Target[],
  concurrency: number,
  expectedBytes: number[],
  server: ChildProcess,
): Promise<Figures> {
  let cpuAtStart = NaN;
  // The server's CPU time is read over the measured span only.
  const cpuStart = setTimeout(() => (cpuAtStart = cpuMsOf(server.pid)), WARM_UP_MS);
  const results = await threads.run({
    targets,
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
  const keep = ['content-type', 'cache-control', 'content-encoding', 'vary'];
  writeFileSync(
    file,
    JSON.stringify(
      Object.fromEntries(
        [...answers].map(([body, a]) => [
          body,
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
    const farmsParams = (growerID: number, year = cropYear) => ({
      growerID,
      includeWeatherRecords: false,
      useCropYear: year,
      roleUserID,
    });
    // Soil-type maps of the maps grower's fields, as the drawer asks for them.
    const mapsFarms = JSON.parse(
      await result(port, 'GrowerFarmsFieldsByYear', farmsParams(maps.GrowerID)),
    ) as { SyncFarms: { SyncFields: { Field: { FieldID: number } }[] }[] };
    const soilMaps: { fieldLocationID: number; attributeIndex: string }[] = [];
    for (const f of mapsFarms.SyncFarms.flatMap((farm) => farm.SyncFields)) {
      if (soilMaps.length >= SOIL_MAPS) break;
      const sets = JSON.parse(
        await result(port, 'FieldDataSetsForYear', { fieldID: f.Field.FieldID, cropYear }),
      ) as { DataSets: { DataSetType: number; DataSetKeyID: number }[] };
      for (const d of sets.DataSets.filter((x) => x.DataSetType === 0))
        if (!soilMaps.some((m) => m.fieldLocationID === d.DataSetKeyID))
          soilMaps.push({ fieldLocationID: d.DataSetKeyID, attributeIndex: 'SoilType' });
    }
    if (soilMaps.length < 2) throw new Error('fewer than two soil-type maps found');
    const scenes: { name: string; targets: Target[] }[] = [
      {
        name: 'small: farms of other growers',
        targets: growers
          .filter((g) => g !== big)
          .flatMap((g) => [cropYear, cropYear - 1].map((y) => farmsParams(g.GrowerID, y)))
          .map((p) => soapTarget(port, 'GrowerFarmsFieldsByYear', p)),
      },
      {
        name: `medium: ${soilMaps.length} soil-type maps`,
        targets: soilMaps.map((p) => soapTarget(port, 'GetSoilTypeMap', p)),
      },
      {
        name: 'large: 300-field farms, 3 years',
        targets: [cropYear, cropYear - 1, cropYear - 2].map((y) =>
          soapTarget(port, 'GrowerFarmsFieldsByYear', farmsParams(big.GrowerID, y)),
        ),
      },
    ];

    // The first answer to each request: made, compressed and kept by the service.
    const answers = new Map<string, Answer>();
    const firsts: string[] = [];
    for (const scene of scenes) {
      const ms: number[] = [];
      for (const t of scene.targets) {
        const t0 = performance.now();
        const answer = await once(new Agent(), t);
        ms.push(performance.now() - t0);
        if (answer.status !== 200) throw new Error(`status ${answer.status}`);
        answers.set(t.body!, answer);
      }
      const bytes = scene.targets.map((t) => answers.get(t.body!)!.body.length);
      firsts.push(
        `${scene.name.padEnd(34)} first answers ${ms.map((x) => x.toFixed(1)).join(' / ')} ms; ` +
          `${(median(bytes) / 1024).toFixed(1)} KiB on the wire (${answers.get(scene.targets[0]!.body!)!.headers['content-encoding'] ?? 'plain'})`,
      );
    }
    console.log(firsts.join('\n'));
    bare = await startBare(dir, answers);
    threads = new LoadThreads(LOAD_THREADS);
    console.log(
      `\n${SLICES} slices of ${SLICE_MS} ms per side and scene, sides taking turns; figures are medians` +
        `; clients in ${LOAD_THREADS} threads at most; CPU: µs of the server's CPU time per answer` +
        '\nscene                              clients   service req/s   p50 ms   p99 ms    CPU | bare http req/s   p50 ms   p99 ms    CPU | req/s ratio  p99 ratio',
    );
    let worst = 0;
    const over: string[] = [];
    for (const scene of scenes) {
      const bytes = scene.targets.map((t) => answers.get(t.body!)!.body.length);
      const bareTargets = scene.targets.map((t) => ({ ...t, port: bare!.port }));
      for (const c of CONCURRENCY) {
        const svc: Figures[] = [];
        const raw: Figures[] = [];
        for (let i = 0; i < SLICES; i++) {
          svc.push(await load(threads, scene.targets, c, bytes, child));
          raw.push(await load(threads, bareTargets, c, bytes, bare.child));
        }
        const ratio = median(svc.map((s, i) => raw[i]!.rps / s.rps));
        const p99Ratio = median(svc.map((s, i) => s.p99 / raw[i]!.p99));
        const m = (xs: Figures[], k: keyof Figures) => median(xs.map((x) => x[k]));
        const flag = Math.max(ratio, p99Ratio) > TARGET ? '  over target' : '';
        console.log(
          `${scene.name.padEnd(34)} ${String(c).padStart(7)} ${fmt(m(svc, 'rps'))}        ${fmt(m(svc, 'p50'), 2)} ${fmt(m(svc, 'p99'), 2)} ${cpuUs(m(svc, 'cpuMs'))} | ` +
            `${fmt(m(raw, 'rps'))}        ${fmt(m(raw, 'p50'), 2)} ${fmt(m(raw, 'p99'), 2)} ${cpuUs(m(raw, 'cpuMs'))} | ${fmt(ratio, 2)}   ${fmt(p99Ratio, 2)}${flag}`,
        );
        if (flag) over.push(`${scene.name} at ${c}`);
        worst = Math.max(worst, ratio, p99Ratio);
      }
    }
    console.log(
      over.length
        ? `\nOver the target of ${TARGET}: ${over.join(', ')}.`
        : `\nEvery scene within the target of ${TARGET}, throughput and p99.`,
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
