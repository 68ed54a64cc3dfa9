// SOAP calls for benchmarks over keep-alive loopback connections: envelopes built by hand, the
// answer's result read back, and clients that keep asking while a scene runs, noting latencies.
import { Agent, request } from 'node:http';

export const NS = 'http://vantrel.kavrel.example/ws/';
export const PATH = '/ws/WSMobileManagement.asmx';
export const GROWER = {
  user: 'demo@vantrel.example',
  password: process.env['DEMO_PASSWORD_GROWER'] ?? 'Demo-Field-2026',
};

const xmlEscape = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export type Params = Record<string, string | number | boolean>;

export function envelope(op: string, params: Params, as = GROWER): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}>${xmlEscape(String(v))}</${k}>`)
    .join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">` +
    `<soap:Header><Authentication xmlns="${NS}"><User>${xmlEscape(as.user)}</User><Password>${xmlEscape(as.password)}</Password></Authentication></soap:Header>` +
    `<soap:Body><${op} xmlns="${NS}">${body}</${op}></soap:Body></soap:Envelope>`
  );
}

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** Posts a SOAP 1.1 body (any text) and times it to the last byte of the answer. */
export function postSoap(agent: Agent, port: number, op: string, xml: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: PATH,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: `"${NS}${op}"`,
          'Content-Length': String(Buffer.byteLength(xml)),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - start,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(xml);
  });
}

/** The decoded `<op>Result` of a call as the demo grower; throws on anything else. */
export async function result(port: number, op: string, params: Params): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  const { status, body } = await postSoap(agent, port, op, envelope(op, params));
  const m = new RegExp(`<${op}Result>([\\s\\S]*)</${op}Result>`).exec(body);
  if (status !== 200 || !m) throw new Error(`${op} failed (${status}): ${body.slice(0, 300)}`);
  return m[1]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#13;/g, '\r')
    .replace(/&amp;/g, '&');
}

/** The demo grower's first connection and the growers it reaches there. */
export async function demoGrowers(
  port: number,
): Promise<{ roleUserID: number; growers: { GrowerID: number; Name: string }[] }> {
  const def = JSON.parse(await result(port, 'UserConnections', {})) as {
    UserDefinition: { RoleUsers: { RoleUserID: number }[] };
  };
  const roleUserID = def.UserDefinition.RoleUsers[0]!.RoleUserID;
  const growers = (
    JSON.parse(await result(port, 'MyGrowersByConnection', { roleUserID })) as {
      SyncGrowers: { Grower: { GrowerID: number; Name: string } }[];
    }
  ).SyncGrowers.map((g) => g.Grower);
  return { roleUserID, growers };
}

/**
 * The parameters of the first soil-type map among `fieldIDs` in `cropYear` (its key is the field
 * location of the map), as the drawer asks for it.
 */
export async function soilTypeParams(
  port: number,
  fieldIDs: readonly number[],
  cropYear: number,
): Promise<{ fieldLocationID: number; attributeIndex: string }> {
  for (const fieldID of fieldIDs) {
    const sets = JSON.parse(await result(port, 'FieldDataSetsForYear', { fieldID, cropYear })) as {
      DataSets: { DataSetType: number; DataSetKeyID: number }[];
    };
    const soil = sets.DataSets.find((d) => d.DataSetType === 0);
    if (soil) return { fieldLocationID: soil.DataSetKeyID, attributeIndex: 'SoilType' };
  }
  throw new Error('no soil-type data set found');
}

/**
 * `count` clients asking `op` one after another until stopped, each answer noted with when it
 * was asked for and received. Every answer must be a 200.
 */
export function keepAsking(port: number, op: string, params: Params, count: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const xml = envelope(op, params);
  let samples: { start: number; end: number }[] = [];
  let stop = false;
  /** When each client asked last. */
  const asked: number[] = Array(count).fill(0);
  const client = async (_: unknown, i: number) => {
    while (!stop) {
      const start = (asked[i] = performance.now());
      const { status, body } = await postSoap(agent, port, op, xml);
      if (status !== 200) throw new Error(`${op}: status ${status}: ${body.slice(0, 200)}`);
      samples.push({ start, end: performance.now() });
    }
  };
  const running = Promise.all(Array.from({ length: count }, client));
  return {
    /** Latencies (ms) of the answers whose wait overlapped `from`..`to` (performance.now()). */
    during(from: number, to: number): number[] {
      return samples.filter((x) => x.start < to && x.end > from).map((x) => x.end - x.start);
    },
    /** Resolves once every client has been answered for everything it asked before `time`. */
    async past(time: number): Promise<void> {
      while (asked.some((t) => t < time)) await new Promise((r) => setImmediate(r));
    },
    /** Forgets the answers noted so far. */
    forget(): void {
      samples = [];
    },
    async stop(): Promise<void> {
      stop = true;
      await running;
      agent.destroy();
    },
  };
}
