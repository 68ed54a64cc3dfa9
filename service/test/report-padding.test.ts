// Report padding for tests, over real HTTP: a merged report grows to the size set, with its pages
// unchanged and every padding byte accounted for.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';

import { DEMO_ACCOUNTS } from '../src/config.js';
import { MAX_PADDED_BYTES, padReport, paddingOf } from '../src/dev/report-padding.js';
import {
  callJson,
  demo,
  growersOf,
  roleUsers,
  startService,
  type RunningService,
} from './helpers.js';

type Json = Record<string, unknown>;

/** The first field the account reaches. */
async function firstField(s: RunningService, who: ReturnType<typeof demo>): Promise<number> {
  // The IDs are looked up step by step, from connection to grower to field, because each call
  // needs the ID found by the one before.
  const [connection] = await roleUsers(s, who);
  const [grower] = await growersOf(s, who, connection!.RoleUserID);
  const { SyncFarms } = await callJson<{ SyncFarms: { SyncFields: { Field: Json }[] }[] }>(
    s,
    'GrowerFarmsFieldsByYear',
    {
      growerID: grower!.GrowerID,
      includeWeatherRecords: false,
      useCropYear: s.store.currentCropYear,
    },
    who,
  );
  // The fields of all farms are joined before the first is taken, so a first farm without fields
  // does no harm.
  return SyncFarms.flatMap((f) => f.SyncFields)[0]!.Field['FieldID'] as number;
}

/**
 * The order of calls matters: the session comes first, the field report is then made under its ID,
 * and the merge names only that ID. The answer to GetFieldReport is not used here, as the merged
 * report is what the tests look at.
 */
async function mergedReport(s: RunningService, who: ReturnType<typeof demo>): Promise<Buffer> {
  const fieldID = await firstField(s, who);
  const { ReportSessionID } = await callJson<{ ReportSessionID: string }>(
    s,
    'ReportSessionInit',
    { gbr: 'byReportType' },
    who,
  );
  await callJson(
    s,
    'GetFieldReport',
    { reportSessionID: ReportSessionID, fieldID, gap: 'FieldBoundary' },
    who,
  );
  const { Report } = await callJson<{ Report: string }>(
    s,
    'GetMergedReport',
    { reportSessionID: ReportSessionID },
    who,
  );
  return Buffer.from(Report, 'base64');
}

describe('report padding', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  // Takes any value and returns the bare response, so that tests can send invalid rules and look
  // at the status.
  const setPadding = (rule: unknown) =>
    fetch(`${s.base}/dev/report-padding`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });

  test("grows the chosen account's next report, pages unchanged; others stay as they were", async () => {
    const plain = await PDFDocument.load(await mergedReport(s, demo('grower')));
    const minBytes = 3 * 1024 * 1024;
    // The address is sent in capitals to show that a rule finds its account whatever the case.
    const res = await setPadding({
      user: DEMO_ACCOUNTS.grower.email.toUpperCase(),
      minBytes,
      times: 1,
    });
    assert.equal(res.status, 200);

    // The other account asks while the rule is still waiting. Its report must stay small, and it
    // must not use up the single time meant for the grower.
    assert.ok((await mergedReport(s, demo('signout'))).length < minBytes, 'another account');
    const padded = await mergedReport(s, demo('grower'));
    // The size may pass the 3 MiB asked for, which is 3145728 bytes, but by less than 64 KiB.
    assert.ok(
      padded.length >= minBytes && padded.length < minBytes + 64 * 1024,
      `${padded.length}`,
    );
    const doc = await PDFDocument.load(padded);
    assert.equal(doc.getPageCount(), plain.getPageCount());
    const padding = await paddingOf(padded);
    assert.ok(padding);
    // The hash is worked out again from the extracted bytes, so a lost or altered padding byte
    // would show.
    assert.equal(createHash('sha256').update(padding.data).digest('hex'), padding.sha256);
    // A report that was never padded gives undefined, even after pdf-lib has written it out again.
    assert.equal(await paddingOf(await plain.save()), undefined);

    assert.ok((await mergedReport(s, demo('grower'))).length < minBytes, 'times: 1 used up');
    // A rule that has been used up also leaves the list, so nothing remains for the next test on
    // the same service.
    assert.deepEqual(await (await fetch(`${s.base}/dev/report-padding`)).json(), []);
  });

  test('invalid settings are refused with a reason; a report already large enough is kept', async () => {
    // The cases cover a missing, zero, fractional and too large size, a count of zero, a user that
    // is not a string, and an array in place of an object.
    for (const rule of [
      {},
      { minBytes: 0 },
      { minBytes: 1.5 },
      { minBytes: MAX_PADDED_BYTES + 1 },
      { minBytes: 10, times: 0 },
      { minBytes: 10, user: 5 },
      [1],
    ]) {
      const res = await setPadding(rule);
      assert.equal(res.status, 400, JSON.stringify(rule));
      assert.ok(((await res.json()) as { error: string }).error);
    }
    const pdf = Uint8Array.from(await mergedReport(s, demo('grower')));
    // Strict equal on objects compares identity, so padReport must hand back the very same array,
    // not a copy with equal bytes. The size asked for is exactly the present length, the edge at
    // which no padding is needed.
    assert.equal(await padReport(pdf, pdf.length), pdf);
  });
});
