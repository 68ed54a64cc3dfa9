// Access rights: every data operation answers only what the signed-in account reaches through
// its connections; anything of another account is a fault and no data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  call,
  callJson,
  demo,
  growersOf,
  roleUsers,
  startService,
  type RunningService,
} from './helpers.js';

/**
 * Records are read by string key with unknown values, which is why the IDs taken from them below
 * need a cast.
 */
type Json = Record<string, unknown>;

/** One of each record the consultant reaches but the grower account does not. */
interface Foreign {
  /**
   * The consultant's primary connection, through which the other records were found.
   */
  roleUserID: number;
  growerID: number;
  fieldID: number;
  fieldLocationID: number;
  /**
   * The year in which the field had samples, which may be up to two years before the current crop
   * year.
   */
  cropYear: number;
  sampleAcresID: number;
  resultElementID: number;
  /**
   * A session opened by the consultant, so the grower account holds a real ID that is not its own.
   */
  reportSessionID: string;
}

describe('access rights', () => {
  // One service serves all the tests of this suite, so sessions and clock changes made by one test
  // are still there for the next.
  let s: RunningService;
  let foreign: Foreign;
  const grower = demo('grower');
  const consultant = demo('consultant');

  // Walks down from the consultant's clients through growers, farms and fields, and keeps the
  // first field that has samples. The IDs come from the service's own answers, so the tests need
  // no fixed numbers for them.
  before(async () => {
    s = await startService();
    const primary = (await roleUsers(s, consultant)).find((r) => r.IsPrimaryClient)!;
    const clients = (
      await callJson<{ Clients: { ClientID: number }[] }>(
        s,
        'AllActiveClients',
        { roleUserID: primary.RoleUserID },
        consultant,
      )
    ).Clients;
    // The crop year comes from the store and not from the calendar, so the search fits the stored
    // data whenever the tests run.
    const cropYear = s.store.currentCropYear;
    for (const client of clients) {
      for (const g of await growersOf(s, consultant, primary.RoleUserID, client.ClientID)) {
        const farms = await callJson<{
          SyncFarms: {
            SyncFields: { Field: Json; SyncFieldLocations: { FieldLocation: Json }[] }[];
          }[];
        }>(
          s,
          'GrowerFarmsFieldsByYear',
          {
            growerID: g.GrowerID,
            includeWeatherRecords: false,
            useCropYear: cropYear,
            roleUserID: primary.RoleUserID,
          },
          consultant,
        );
        for (const entry of farms.SyncFarms.flatMap((f) => f.SyncFields)) {
          const fieldID = entry.Field['FieldID'] as number;
          // Newest year first, since a field need not have samples in the current one.
          for (const year of [cropYear, cropYear - 1, cropYear - 2]) {
            const sets = await callJson<{
              DataSets: { DataSetType: number; DataSetKeyID: number; Elements: Json[] }[];
            }>(s, 'FieldDataSetsForYear', { fieldID, cropYear: year }, consultant);
            // The key of this data set and the first of its elements become the two parameters of
            // `GetSoilSampleMap`. A year with no such set is passed over.
            const samples = sets.DataSets.find((d) => d.DataSetType !== 0);
            if (!samples) continue;
            // Opened only once a field is found. As the hook returns right after, the search opens
            // a single session.
            const session = await callJson<{ ReportSessionID: string }>(
              s,
              'ReportSessionInit',
              { gbr: 'byReportType' },
              consultant,
            );
            foreign = {
              roleUserID: primary.RoleUserID,
              growerID: g.GrowerID,
              fieldID,
              fieldLocationID: entry.SyncFieldLocations[0]!.FieldLocation[
                'FieldLocationID'
              ] as number,
              cropYear: year,
              sampleAcresID: samples.DataSetKeyID,
              resultElementID: samples.Elements[0]!['ElementReferenceID'] as number,
              reportSessionID: session.ReportSessionID,
            };
            // Leaves all the loops at once, with every part of `foreign` filled from the same
            // field.
            return;
          }
        }
      }
    }
    // Fails the setup with a clear reason; otherwise `foreign` would stay undefined and each test
    // would break on reading it.
    throw new Error('The consultant reaches no sampled field of its clients');
  });
  after(() => s.close());

  // The counterpart of the refusals below: without it they could pass merely because the IDs exist
  // nowhere. It has no assertions of its own, so it fails only when a `callJson` rejects.
  test('the records really exist: their owner gets them', async () => {
    const f = foreign;
    await callJson(
      s,
      'GetSoilSampleMap',
      { sampleAcresID: f.sampleAcresID, resultElementID: f.resultElementID },
      consultant,
    );
    await callJson(
      s,
      'GetSoilTypeMap',
      { fieldLocationID: f.fieldLocationID, attributeIndex: 'IACSR' },
      consultant,
    );
    await callJson(
      s,
      'GetFieldReport',
      { reportSessionID: f.reportSessionID, fieldID: f.fieldID, gap: 'FieldBoundary' },
      consultant,
    );
  });

  // Each row holds a title, an operation and a function that builds the parameters. It has to be a
  // function because the table is built while the suite is being declared, before the `before`
  // hook has set `foreign`.
  const refusals: [
    string,
    string,
    (f: Foreign) => Record<string, string | number | boolean | null>,
  ][] = [
    [
      "another account's connection (clients)",
      'AllActiveClients',
      (f) => ({ roleUserID: f.roleUserID }),
    ],
    [
      "another account's connection (growers)",
      'MyGrowersByConnection',
      (f) => ({ roleUserID: f.roleUserID, clientID: null }),
    ],
    [
      "another account's connection (preferences)",
      'UserPreferences',
      (f) => ({ roleUserID: f.roleUserID }),
    ],
    [
      "another account's grower",
      'GrowerFarmsFieldsByYear',
      (f) => ({ growerID: f.growerID, includeWeatherRecords: false, useCropYear: f.cropYear }),
    ],
    [
      "another account's field",
      'FieldDataSetsForYear',
      (f) => ({ fieldID: f.fieldID, cropYear: f.cropYear }),
    ],
    [
      "another account's outline",
      'GetFieldLocationPointsWithCompression',
      (f) => ({ fieldLocationID: f.fieldLocationID, compression: 0 }),
    ],
    [
      "another account's soil map",
      'GetSoilTypeMap',
      (f) => ({ fieldLocationID: f.fieldLocationID, attributeIndex: 'IACSR' }),
    ],
    [
      "another account's sample map",
      'GetSoilSampleMap',
      (f) => ({ sampleAcresID: f.sampleAcresID, resultElementID: f.resultElementID }),
    ],
    [
      "another account's report session",
      'GetFieldReport',
      (f) => ({ reportSessionID: f.reportSessionID, fieldID: f.fieldID, gap: 'FieldBoundary' }),
    ],
    [
      "another account's merged report",
      'GetMergedReport',
      (f) => ({ reportSessionID: f.reportSessionID }),
    ],
    ['a SQL-looking session', 'GetMergedReport', () => ({ reportSessionID: "x' OR '1'='1" })],
  ];
  for (const [name, operation, params] of refusals) {
    test(`${name}: fault, no data`, async () => {
      // The parameters are built here, inside the test body, when `foreign` is set. The call is
      // made as the grower, who does not own these records.
      const answer = await call(s, operation, params(foreign), { as: grower });
      assert.equal(answer.status, 500);
      // The loose comparison rejects undefined as well as null, and the answer's text is shown
      // when no fault came back.
      assert.notEqual(answer.fault, null, answer.text);
      assert.equal(answer.result, null);
      // Either wording will do, but the fault must be about access, so a failure for some other
      // reason does not count as a refusal.
      assert.match(answer.fault!, /does not exist or is not available|not a client/);
    });
  }

  // The table above pairs a foreign field with a foreign session, so the session alone could cause
  // that fault. Here the session is the grower's own, which leaves the field as the only thing to
  // refuse.
  test("a report on another account's field, in one's own session: fault", async () => {
    const own = await callJson<{ ReportSessionID: string }>(
      s,
      'ReportSessionInit',
      { gbr: 'byReportType' },
      grower,
    );
    const answer = await call(
      s,
      'GetFieldReport',
      { reportSessionID: own.ReportSessionID, fieldID: foreign.fieldID, gap: 'FieldBoundary' },
      { as: grower },
    );
    // A missing fault becomes an empty text, which fails the match. The word `Field` in the
    // pattern makes sure that the field was refused and not the session.
    assert.match(answer.fault ?? '', /Field .* does not exist or is not available/);
  });

  test('a connection sees the growers of its own client only; a primary one those of its clients', async () => {
    const [own] = await roleUsers(s, grower);
    const mine = await growersOf(s, grower, own!.RoleUserID);
    // Shows that the list is not empty; the next assertion would hold for an empty list too.
    assert.ok(mine.some((g) => g.Name === 'Prairie Ridge Farms'));
    assert.ok(!mine.some((g) => g.GrowerID === foreign.growerID));
    // The connection is the grower's own, so the refusal has to come from the client asked for.
    const asked = await call(
      s,
      'MyGrowersByConnection',
      { roleUserID: own!.RoleUserID, clientID: 1011 },
      { as: grower },
    );
    assert.match(asked.fault ?? '', /not a client/);
  });

  // Signing in and having connections are separate: the role is confirmed although the list of
  // connections is empty. Asking through the consultant's connection then has to fail on the
  // connection itself.
  test('an account without connections may sign in and gets an empty list, and no growers', async () => {
    const newcomer = demo('newcomer');
    assert.equal((await call(s, 'UserRole', {}, { as: newcomer })).result, 'Role confirmed');
    assert.deepEqual(await roleUsers(s, newcomer), []);
    const asked = await call(
      s,
      'MyGrowersByConnection',
      { roleUserID: foreign.roleUserID },
      { as: newcomer },
    );
    assert.match(asked.fault ?? '', /Connection .* not available/);
  });

  test('a grower asked through a connection that does not reach it is refused, though another one does', async () => {
    const users = await roleUsers(s, consultant);
    // A connection of the same account that is not primary. The account is thus the same in both
    // calls below, and only the connection decides.
    const plain = users.find(
      (r) => !r.IsPrimaryClient && r.ClientName === 'Cedar Valley Agronomy',
    )!;
    // Shared by both calls, so that they differ in `roleUserID` alone.
    const farms = {
      growerID: foreign.growerID,
      includeWeatherRecords: false,
      useCropYear: foreign.cropYear,
    };
    // First the primary connection, which must succeed. This proves that the grower and year are
    // valid, so the refusal that follows can be put down to the other connection.
    assert.equal(
      (
        await call(
          s,
          'GrowerFarmsFieldsByYear',
          { ...farms, roleUserID: foreign.roleUserID },
          { as: consultant },
        )
      ).fault,
      null,
    );
    const other = await call(
      s,
      'GrowerFarmsFieldsByYear',
      { ...farms, roleUserID: plain.RoleUserID },
      { as: consultant },
    );
    assert.match(other.fault ?? '', /Grower/);
  });

  test('two accounts over the same growers keep their own connections and sessions', async () => {
    const signout = demo('signout');
    const [mine] = await roleUsers(s, grower);
    const [theirs] = await roleUsers(s, signout);
    // Guards the rest of the test: with one shared connection, the refusal below would prove
    // nothing about keeping accounts apart.
    assert.notEqual(mine!.RoleUserID, theirs!.RoleUserID);
    const asked = await call(
      s,
      'MyGrowersByConnection',
      { roleUserID: theirs!.RoleUserID },
      { as: grower },
    );
    assert.notEqual(asked.fault, null);
    const session = await callJson<{ ReportSessionID: string }>(
      s,
      'ReportSessionInit',
      { gbr: 'byReportType' },
      signout,
    );
    // The session was opened a moment ago by the other account, so it has not run out; the grower
    // must be refused because the session is not its own.
    assert.notEqual(
      (
        await call(
          s,
          'GetMergedReport',
          { reportSessionID: session.ReportSessionID },
          { as: grower },
        )
      ).fault,
      null,
    );
  });

  test('a report session ends at its expiry', async () => {
    const session = await callJson<{ ReportSessionID: string }>(
      s,
      'ReportSessionInit',
      { gbr: 'byReportType' },
      consultant,
    );
    // Moves the service's clock forward by exactly one session lifetime, so a session has to be
    // over once it reaches that age. The session in `foreign` ages with it, so tests that need
    // that one alive belong before this one.
    s.clock.advance(s.server.context.config.reportSessionTtlMs);
    const late = await call(
      s,
      'GetFieldReport',
      { reportSessionID: session.ReportSessionID, fieldID: foreign.fieldID, gap: 'FieldBoundary' },
      { as: consultant },
    );
    // The consultant owns both the session and the field's access, so the fault has to name the
    // expiry and no other reason.
    assert.match(late.fault ?? '', /expired/);
  });
});
