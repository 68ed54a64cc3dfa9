// Benchmark `service`: requests per second and latency of the local service on loopback for the
// two heaviest answers the app asks for often: `GrowerFarmsFieldsByYear` of the 300-field grower
// (the dashboard's and overview's load) and `GetSoilTypeMap` (each soil layer shown), at 1 and 32
// concurrent clients. The service runs as it is started for real (its own process, fresh
// database); the load comes from this process over keep-alive connections. Side by side, a bare
// node:http server answering the same bytes shows what the SOAP service costs on top of HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService } from './support/service';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NS = 'http://vantrel.kavrel.example/ws/';
const PATH = '/ws/WSMobileManagement.asmx';
const USER = {
  user: 'demo@vantrel.example',
  password: process.env['DEMO_PASSWORD_GROWER'] ?? 'Demo-Field-2026',
};
const WARM_UP_MS = 500;
const RUN_MS = 4000;
const CONCURRENCY = [1, 32];
// 32 clients asking for the 300-field grower at once should each be answered within 100 ms on
// average, which takes at least 32 / 0.1 s = 320 answers per second.
const TARGET_RPS = 320;

const xmlEscape = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function envelope(op: string, params: Record<string, string | number | boolean>): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}>${xmlEscape(String(v))}</${k}>`)
    .join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">` +
    `<soap:Header><Authentication xmlns="${NS}"><User>${xmlEscape(USER.user)}</User><Password>${xmlEscape(USER.password)}</Password></Authentication></soap:Header>` +
    `<soap:Body><${op} xmlns="${NS}">${body}</${op}></soap:Body></soap:Envelope>`
  );
}

interface Target {
  port: number;
  path: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
}

function once(agent: Agent, t: Target): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.port,
        path: t.path,
        method: t.method,
        headers: t.headers,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(t.body);
  });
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

async function result(
  port: number,
  op: string,
  params: Record<string, string | number | boolean>,
): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  const { status, body } = await once(agent, soapTarget(port, op, params));
  const m = new RegExp(`<${op}Result>([\\s\\S]*)</${op}Result>`).exec(body);
  if (status !== 200 || !m) throw new Error(`${op} failed (${status}): ${body.slice(0, 300)}`);
  return m[1]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#13;/g, '\r')
    .replace(/&amp;/g, '&');
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
}

async function load(t: Target, concurrency: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let measuring = false;
  let stop = false;
  const worker = async () => {
    while (!stop) {
      const start = performance.now();
      const { status } = await once(agent, t);
      if (status !== 200) throw new Error(`status ${status}`);
      if (measuring) latencies.push(performance.now() - start);
    }
  };
  const workers = Array.from({ length: concurrency }, worker);
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  measuring = true;
  const began = performance.now();
  await new Promise((r) => setTimeout(r, RUN_MS));
  measuring = false;
  const elapsed = performance.now() - began;
  stop = true;
  await Promise.all(workers);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    rps: (latencies.length / elapsed) * 1000,
    p50: at(0.5),
    p99: at(0.99),
    requests: latencies.length,
  };
}

/** A bare HTTP server answering fixed bytes: the floor under any service on this machine. */
function startBaseline(answers: Map<string, string>): Promise<{ close: () => void; port: number }> {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = answers.get(req.headers['soapaction'] as string) ?? '';
        res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
        res.end(body);
      });
    });
    server.listen(0, '127.0.0.1', () =>
      resolve({ close: () => server.close(), port: (server.address() as { port: number }).port }),
    );
  });
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const started = performance.now();
  const { child, port } = await startService({ DB_PATH: join(dir, 'bench.sqlite') });
  console.log(
    `service started on a fresh database in ${(performance.now() - started).toFixed(0)} ms`,
  );
  try {
    const def = JSON.parse(await result(port, 'UserConnections', {})) as {
      UserDefinition: { RoleUsers: { RoleUserID: number }[] };
    };
    const roleUserID = def.UserDefinition.RoleUsers[0]!.RoleUserID;
    const growers = (
      JSON.parse(await result(port, 'MyGrowersByConnection', { roleUserID })) as {
        SyncGrowers: { Grower: { GrowerID: number; Name: string } }[];
      }
    ).SyncGrowers.map((g) => g.Grower);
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

    // A soil-type data set of the maps grower: its key is the field location of the map.
    const mapsFarms = JSON.parse(
      await result(port, 'GrowerFarmsFieldsByYear', { ...farmsParams, growerID: maps.GrowerID }),
    ) as { SyncFarms: { SyncFields: { Field: { FieldID: number } }[] }[] };
    let soilParams: { fieldLocationID: number; attributeIndex: string } | undefined;
    for (const entry of mapsFarms.SyncFarms.flatMap((f) => f.SyncFields)) {
      const sets = JSON.parse(
        await result(port, 'FieldDataSetsForYear', { fieldID: entry.Field.FieldID, cropYear }),
      ) as {
        DataSets: { DataSetType: number; DataSetKeyID: number }[];
      };
      const soil = sets.DataSets.find((d) => d.DataSetType === 0);
      if (soil) {
        soilParams = { fieldLocationID: soil.DataSetKeyID, attributeIndex: 'SoilType' };
        break;
      }
    }
    if (!soilParams) throw new Error('no soil-type data set found');
    const soilFirst = performance.now();
    const soil = await result(port, 'GetSoilTypeMap', soilParams);
    console.log(
      `first GetSoilTypeMap (built and stored): ${(performance.now() - soilFirst).toFixed(0)} ms`,
    );

    const targets = {
      GrowerFarmsFieldsByYear: soapTarget(port, 'GrowerFarmsFieldsByYear', farmsParams),
      GetSoilTypeMap: soapTarget(port, 'GetSoilTypeMap', soilParams),
    };
    const answers = new Map<string, string>();
    for (const t of Object.values(targets)) {
      answers.set(t.headers['SOAPAction']!, (await once(new Agent(), t)).body);
    }
    console.log(
      `answers: GrowerFarmsFieldsByYear ${fieldCount} fields, ${(answers.get(`"${NS}GrowerFarmsFieldsByYear"`)!.length / 1024).toFixed(0)} KiB; ` +
        `GetSoilTypeMap ${(soil.length / 1024).toFixed(0)} KiB of JSON`,
    );
    const baseline = await startBaseline(answers);
    console.log(
      '\noperation                  clients   service req/s   p50 ms   p99 ms | bare http req/s   ratio',
    );
    let headline = NaN;
    try {
      for (const [op, t] of Object.entries(targets)) {
        for (const c of CONCURRENCY) {
          const svc = await load(t, c);
          const bare = await load({ ...t, port: baseline.port }, c);
          console.log(
            `${op.padEnd(26)} ${String(c).padStart(7)} ${fmt(svc.rps)}        ${fmt(svc.p50)} ${fmt(svc.p99)} | ${fmt(bare.rps)}      ${fmt(bare.rps / svc.rps, 2)}`,
          );
          if (op === 'GrowerFarmsFieldsByYear' && c === 32) headline = svc.rps;
        }
      }
    } finally {
      baseline.close();
    }
    console.log(
      `\nHeadline: GrowerFarmsFieldsByYear of the ${fieldCount}-field grower at 32 concurrent clients ` +
        `(target ${TARGET_RPS} req/s: 32 users opening it at once, each answered within 100 ms on average).`,
    );
    console.log(`service value=${headline.toFixed(1)} unit=req/s target=${TARGET_RPS}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
