// Benchmark `report-load`: what a large merged report costs everyone else. 32 signed-in clients
// keep asking for a soil-type map (`GetSoilTypeMap`) while a merged report of 50 items (every
// report kind over the fields of the maps grower) is built, against the same 32 clients over a
// stretch of the same length without a report being built. The service runs in its own process
// on a fresh database; the report is built once beforehand so that both sides read the same
// stored maps. Rounds alternate build and quiet stretches, and the p99 latencies are compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from './support/service';
import {
  demoGrowers,
  envelope,
  keepAsking,
  postSoap,
  result,
  soilTypeParams,
} from './support/soap';
import { quantile } from './support/stats';

const CLIENTS = 32;
const ITEMS = 50;
const ROUNDS = 6;
const TARGET_RATIO = 2.0;
const KINDS = [
  'FieldBoundary',
  'SSURGOSoilType',
  'SSURGOCornSuitabilityRating',
  'SSSURGOSlope',
  'SoilLab',
  'SoilFieldMap',
];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const { child, port } = await startService({ DB_PATH: join(dir, 'bench.sqlite') });
  try {
    const { roleUserID, growers } = await demoGrowers(port);
    const maps = growers.find((g) => g.Name === 'Willow Creek Acres')!;
    const cropYear =
      new Date().getMonth() >= 7 ? new Date().getFullYear() + 1 : new Date().getFullYear();
    const farms = JSON.parse(
      await result(port, 'GrowerFarmsFieldsByYear', {
        growerID: maps.GrowerID,
        includeWeatherRecords: false,
        useCropYear: cropYear,
        roleUserID,
      }),
    ) as { SyncFarms: { SyncFields: { Field: { FieldID: number } }[] }[] };
    const fields = farms.SyncFarms.flatMap((f) => f.SyncFields.map((e) => e.Field.FieldID));

    const soilParams = await soilTypeParams(port, fields, cropYear);
    await result(port, 'GetSoilTypeMap', soilParams);

    const session = (
      JSON.parse(await result(port, 'ReportSessionInit', { gbr: 'byField' })) as {
        ReportSessionID: string;
      }
    ).ReportSessionID;
    const items = fields.flatMap((fieldID) => KINDS.map((gap) => ({ fieldID, gap })));
    for (let i = 0; i < ITEMS; i++) {
      const { fieldID, gap } = items[i % items.length]!;
      await result(port, 'GetFieldReport', { reportSessionID: session, fieldID, gap });
    }
    const reportXml = envelope('GetMergedReport', { reportSessionID: session });
    const reportAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const build = async () => {
      const answer = await postSoap(reportAgent, port, 'GetMergedReport', reportXml);
      if (answer.status !== 200) throw new Error(`GetMergedReport: ${answer.status}`);
      return answer;
    };
    const first = await build();
    console.log(
      `merged report of ${ITEMS} items over ${fields.length} fields: first build ${first.ms.toFixed(0)} ms ` +
        `(maps built and stored), answer ${(first.body.length / 1024 / 1024).toFixed(1)} MiB`,
    );

    const others = keepAsking(port, 'GetSoilTypeMap', soilParams, CLIENTS);
    const quiet: number[] = [];
    const busy: number[] = [];
    const builds: number[] = [];
    try {
      // Warm-up of the clients.
      await new Promise((r) => setTimeout(r, 1000));
      for (let round = 0; round < ROUNDS; round++) {
        let from = performance.now();
        const answer = await build();
        let to = performance.now();
        builds.push(answer.ms);
        await others.past(to);
        busy.push(...others.during(from, to));
        others.forget();
        from = performance.now();
        await new Promise((r) => setTimeout(r, answer.ms));
        to = performance.now();
        await others.past(to);
        quiet.push(...others.during(from, to));
        others.forget();
      }
    } finally {
      await others.stop();
      reportAgent.destroy();
    }
    const p99Quiet = quantile(quiet, 0.99);
    const p99Busy = quantile(busy, 0.99);
    const ratio = p99Busy / p99Quiet;
    console.log(
      `\n${CLIENTS} clients asking GetSoilTypeMap      answers   p50 ms   p99 ms   max ms\n` +
        `without a report being built      ${String(quiet.length).padStart(13)} ${quantile(quiet, 0.5).toFixed(1).padStart(8)} ${p99Quiet.toFixed(1).padStart(8)} ${Math.max(
          ...quiet,
        )
          .toFixed(1)
          .padStart(8)}\n` +
        `while the report is built         ${String(busy.length).padStart(13)} ${quantile(busy, 0.5).toFixed(1).padStart(8)} ${p99Busy.toFixed(1).padStart(8)} ${Math.max(
          ...busy,
        )
          .toFixed(1)
          .padStart(8)}\n` +
        `report builds: ${builds.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    console.log(`report-load ratio=${ratio.toFixed(2)} target=${TARGET_RATIO.toFixed(1)}`);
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
