// The service as a third-party SOAP client sees it: a client built by the npm package `soap`
// from the served description calls every operation over both bindings.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as soap from 'soap';

import { DEMO_ACCOUNTS } from '../src/config.js';
import { OPERATIONS } from '../src/wsdl/operations.js';
import { NS, callJson, demo, startService, type RunningService } from './helpers.js';

/**
 * The whole suite runs once per binding. Its before hook starts a service, lets findIds walk the
 * JSON answers for one matching set of IDs, and then builds a client with the credentials
 * attached. That order matters, because the lookups and the client both need the running endpoint.
 * The tests share the service, client and IDs, and call through three small helpers that unwrap an
 * answer in stages: the raw call, its result text, and the JSON inside that text.
 */
interface Ids {
  roleUserID: number;
  primaryRoleUserID: number;
  clientID: number;
  growerID: number;
  fieldID: number;
  fieldLocationID: number;
  cropYear: number;
  sampleAcresID: number;
  resultElementID: number;
}

/**
 * Casts from this type check nothing at run time, so a field that changes shape shows up as a
 * failed assertion or a TypeError where it is read.
 */
type Json = Record<string, unknown>;

/** IDs the calls need, found through the service's own answers. */
async function findIds(s: RunningService): Promise<Ids> {
  // The same demo account is used for the client's header, so the IDs found here belong to what
  // that client may ask for.
  const me = demo('consultant');
  const def = await callJson<{ UserDefinition: { RoleUsers: Json[] } }>(
    s,
    'UserConnections',
    {},
    me,
  );
  // Two connections are kept apart: the primary one lists clients, the one named below lists
  // growers. If either is absent, `!` hides it from the compiler and the next property read
  // throws, which fails the before hook.
  const primary = def.UserDefinition.RoleUsers.find((r) => r['IsPrimaryClient'])!;
  const plain = def.UserDefinition.RoleUsers.find(
    (r) => r['ClientName'] === 'Cedar Valley Agronomy',
  )!;
  const clients = await callJson<{ Clients: Json[] }>(
    s,
    'AllActiveClients',
    { roleUserID: primary['RoleUserID'] as number },
    me,
  );
  const growers = await callJson<{ SyncGrowers: { Grower: Json }[] }>(
    s,
    'MyGrowersByConnection',
    { roleUserID: plain['RoleUserID'] as number },
    me,
  );
  const grower = growers.SyncGrowers.find((g) => g.Grower['Name'] === 'Willow Creek Acres')!.Grower;
  // Taken from the store and not from the clock, so the year fits the data the service holds.
  const cropYear = s.store.currentCropYear;
  const farms = await callJson<{
    SyncFarms: { SyncFields: { Field: Json; SyncFieldLocations: { FieldLocation: Json }[] }[] }[];
  }>(
    s,
    'GrowerFarmsFieldsByYear',
    { growerID: grower['GrowerID'] as number, includeWeatherRecords: false, useCropYear: cropYear },
    me,
  );
  // Tries each field with three years, newest first, before moving to the next field: with a
  // current year of 2026 that is 2026, 2025, 2024. Calls run one at a time, and the first match
  // ends the search.
  for (const entry of farms.SyncFarms.flatMap((f) => f.SyncFields)) {
    for (const year of [cropYear, cropYear - 1, cropYear - 2]) {
      const sets = await callJson<{
        DataSets: { DataSetType: number; DataSetKeyID: number; Elements: Json[] }[];
      }>(
        s,
        'FieldDataSetsForYear',
        { fieldID: entry.Field['FieldID'] as number, cropYear: year },
        me,
      );
      // Any non-zero type is accepted as the sample set. Its key becomes sampleAcresID and its
      // first element's reference becomes resultElementID, so the two fit each other in
      // GetSoilSampleMap.
      const samples = sets.DataSets.find((d) => d.DataSetType !== 0);
      if (samples) {
        // Field, location, year and sample all come from the same loop pass. cropYear is the year
        // that matched, which may be earlier than the store's current one.
        return {
          roleUserID: plain['RoleUserID'] as number,
          primaryRoleUserID: primary['RoleUserID'] as number,
          clientID: clients.Clients[0]!['ClientID'] as number,
          growerID: grower['GrowerID'] as number,
          fieldID: entry.Field['FieldID'] as number,
          fieldLocationID: entry.SyncFieldLocations[0]!.FieldLocation['FieldLocationID'] as number,
          cropYear: year,
          sampleAcresID: samples.DataSetKeyID,
          resultElementID: samples.Elements[0]!['ElementReferenceID'] as number,
        };
      }
    }
  }
  // Reached when no field has a match in any of the three years. Throwing stops the suite in its
  // before hook instead of letting tests run with undefined IDs.
  throw new Error('No field with a soil-sample data set');
}

/**
 * Resolves to the parsed answer first and the raw response text second.
 */
type SoapMethod = (args: Json) => Promise<[Json, string]>;
type Callback = (err: unknown, result: Json, raw: string) => void;
/**
 * The nesting in which the soap package hangs methods on a client: service name, port name,
 * operation name.
 */
type Ports = Record<string, Record<string, Record<string, (args: Json, cb: Callback) => void>>>;

// These strings are also the port names looked up on the client and in the description, so they
// must match the served WSDL exactly.
for (const binding of ['WSMobileManagementSoap', 'WSMobileManagementSoap12'] as const) {
  describe(`npm soap client over ${binding}`, () => {
    let s: RunningService;
    let ids: Ids;
    let client: soap.Client;
    // Going through the named port pins the call to the binding under test. The client is read
    // when a test calls this, not when the suite is declared, because before has not assigned it
    // yet at that point.
    const method = (name: string): SoapMethod => {
      const port = (client as unknown as Ports)['WSMobileManagement']![binding]!;
      // Turns the package's callback into a promise. An error, including a SOAP fault, becomes a
      // rejection, which the fault test at the end relies on.
      return (args) =>
        new Promise((resolve, reject) =>
          port[name]!.call(client, args, (err, result, raw) =>
            err ? reject(err) : resolve([result, raw]),
          ),
        );
    };
    // The answer element wraps its text in a member named after the operation: UserRole is read
    // from UserRoleResult.
    const result = async (name: string, args: Json = {}) =>
      (await method(name)(args))[0][`${name}Result`] as string;
    // Data operations return JSON as text inside the SOAP result, so a second decoding is needed.
    // Text that is not JSON throws and fails the test.
    const json = async (name: string, args: Json = {}) =>
      JSON.parse(await result(name, args)) as Json;

    before(async () => {
      s = await startService();
      ids = await findIds(s);
      // Without this option the package would send SOAP 1.1 envelopes and headers to the 1.2 port
      // as well.
      client = await soap.createClientAsync(`${s.endpoint}?WSDL`, {
        forceSoap12Headers: binding === 'WSMobileManagementSoap12',
      });
      const me = demo('consultant');
      // The header stays on the client and goes out with every later call. The prefix and NS place
      // Authentication in the service's namespace.
      client.addSoapHeader(
        { Authentication: { User: me.user, Password: me.password } },
        '',
        'v',
        NS,
      );
    });
    after(() => s.close());

    test('the description offers exactly the catalogue, at the address it was fetched from', () => {
      const description = client.describe() as Record<
        string,
        Record<string, Record<string, unknown>>
      >;
      // Port names are sorted before comparing, so their order is free. The operation names below
      // are not sorted and must follow the catalogue's order.
      assert.deepEqual(Object.keys(description['WSMobileManagement']!).sort(), [
        'WSMobileManagementSoap',
        'WSMobileManagementSoap12',
      ]);
      assert.deepEqual(
        Object.keys(description['WSMobileManagement']![binding]!),
        OPERATIONS.map((o) => o.name),
      );
      const location = (
        client.wsdl.definitions.services['WSMobileManagement']!.ports[binding] as {
          location: string;
        }
      ).location;
      assert.equal(location, s.endpoint);
    });

    test('account operations answer their texts', async () => {
      const { consultant, invited1 } = DEMO_ACCOUNTS;
      assert.equal(await result('UserRole'), 'Role confirmed');
      assert.equal(
        await result('GetRegistrationStatus', { userName: consultant.email }),
        'AssignedAndRegistered',
      );
      assert.equal(await result('ResetPassword', { userName: invited1.email }), 'Success');
      // An unknown user is reported as an ordinary result text, not as a fault, so the promise
      // resolves.
      assert.equal(
        await result('SetAccountPassword', {
          userName: 'nobody@vantrel.example',
          pw: 'x',
          validationCode: '1',
        }),
        'IllegalUserName',
      );
      const info = JSON.stringify({
        contactInfoID: 0,
        givenName: 'Morgan',
        familyName: 'Ellery',
        stateLocationID: 101,
      });
      // The client may hand over an empty result as null or undefined, so both are folded into an
      // empty string.
      assert.equal((await result('SetRegistrationInfo', { contactInfo: info })) ?? '', '');
    });

    test('user records decode as the app reads them', async () => {
      const def = (await json('UserConnections'))['UserDefinition'] as Json;
      assert.equal(def['EmailAddress'], DEMO_ACCOUNTS.consultant.email);
      const roleUsers = def['RoleUsers'] as Json[];
      // Guards the loop below, which would pass without checking anything on an empty list.
      assert.ok(roleUsers.length > 1);
      for (const r of roleUsers) {
        // Compares the full key set, so an added field fails as well as a missing one.
        assert.deepEqual(Object.keys(r).sort(), ['ClientName', 'IsPrimaryClient', 'RoleUserID']);
      }
      const prefs = await json('UserPreferences');
      assert.ok(
        (prefs['Sections'] as Json[]).some((x) => x['PreferenceSectionName'] === 'Field Maps'),
      );
      const clients = (await json('AllActiveClients', { roleUserID: ids.primaryRoleUserID }))[
        'Clients'
      ] as Json[];
      assert.ok(clients.length > 1);
      const growers = await json('MyGrowersByConnection', {
        roleUserID: ids.primaryRoleUserID,
        clientID: ids.clientID,
      });
      assert.ok(
        (growers['SyncGrowers'] as { Grower: Json }[]).every(
          (g) => typeof g.Grower['GrowerID'] === 'number',
        ),
      );
    });

    test('farm, field and map records decode as the app reads them', async () => {
      const farms = await json('GrowerFarmsFieldsByYear', {
        growerID: ids.growerID,
        includeWeatherRecords: false,
        useCropYear: ids.cropYear,
        roleUserID: ids.roleUserID,
      });
      const fields = (farms['SyncFarms'] as { SyncFields: { Field: Json }[] }[]).flatMap(
        (f) => f.SyncFields,
      );
      assert.ok(fields.some((f) => f.Field['FieldID'] === ids.fieldID));
      const sets = await json('FieldDataSetsForYear', {
        fieldID: ids.fieldID,
        cropYear: ids.cropYear,
      });
      assert.ok(Array.isArray(sets['DataSets']) && Array.isArray(sets['PriorSoilSamples']));
      const outline = (
        await json('GetFieldLocationPointsWithCompression', {
          fieldLocationID: ids.fieldLocationID,
          compression: 0,
        })
      )['FieldBoundary'] as Json;
      assert.equal(outline['FieldLocationID'], ids.fieldLocationID);
      const soil = (
        await json('GetSoilTypeMap', {
          fieldLocationID: ids.fieldLocationID,
          attributeIndex: 'Slope',
        })
      )['SoilTypeMap'] as Json;
      assert.ok(Array.isArray(soil['RegionSets']) && Array.isArray(soil['Legends']));
      const sample = (
        await json('GetSoilSampleMap', {
          sampleAcresID: ids.sampleAcresID,
          resultElementID: ids.resultElementID,
        })
      )['SamplingMap'] as Json;
      assert.equal(sample['SampleAcresID'], ids.sampleAcresID);
      assert.ok(Array.isArray((sample['GridMap'] as Json)['Markers']));
    });

    test('a report session yields a merged PDF', async () => {
      // The session ID ties the calls together: open the session, add two reports under it, then
      // ask for the merged one.
      const session = (await json('ReportSessionInit', { gbr: 'byReportType' }))[
        'ReportSessionID'
      ] as string;
      assert.equal(typeof session, 'string');
      await json('GetFieldReport', {
        reportSessionID: session,
        fieldID: ids.fieldID,
        gap: 'FieldBoundary',
      });
      await json('GetFieldReport', {
        reportSessionID: session,
        fieldID: ids.fieldID,
        gap: 'SoilLab',
      });
      const report = (await json('GetMergedReport', { reportSessionID: session }))[
        'Report'
      ] as string;
      // The report arrives as base64 text. Its first five decoded bytes must be the PDF signature.
      assert.equal(Buffer.from(report, 'base64').subarray(0, 5).toString('latin1'), '%PDF-');
    });

    test('a fault reaches the client as an error with its reason', async () => {
      // Yield is not among the values the enumeration allows. The call uses method directly, since
      // the rejection itself is what is checked.
      await assert.rejects(
        method('GetSoilTypeMap')({ fieldLocationID: ids.fieldLocationID, attributeIndex: 'Yield' }),
        /attributeIndex/,
      );
    });
  });
}
