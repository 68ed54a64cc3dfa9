// The protocol by hand: the description, both SOAP versions, faults of the right version for
// every refused request, and texts that must travel intact.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { XMLParser } from 'fast-xml-parser';

import { DEMO_ACCOUNTS } from '../src/config.js';
import {
  NS,
  SOAP11,
  SOAP12,
  call,
  callJson,
  demo,
  envelope,
  post,
  startService,
  type RunningService,
  type SoapAnswer,
} from './helpers.js';

/**
 * Three suites each start their own service. The first reads the WSDL as text and as a parsed
 * tree, the second sends well-formed and broken envelopes in both SOAP versions, and the third
 * repeats requests against a small size limit. Refusals go through assertFault, which checks
 * status, content type, envelope namespace, fault code and reason together, so a fault in the
 * wrong version fails even when its text is right. The expected status is 500 unless a caller
 * passes another, as the 415 and 413 cases do. Tests within a suite share one service, so a
 * request that brought it down would also fail the tests after it.
 */
function assertFault(
  answer: SoapAnswer,
  version: '1.1' | '1.2',
  reason: RegExp,
  status = 500,
): void {
  assert.equal(answer.status, status, answer.text);
  assert.match(answer.contentType, version === '1.2' ? /^application\/soap\+xml/ : /^text\/xml/);
  assert.ok(
    answer.text.includes(version === '1.2' ? SOAP12 : SOAP11),
    'envelope of the request version',
  );
  assert.match(
    answer.faultCode ?? '',
    version === '1.2'
      ? /Sender|Receiver|VersionMismatch|MustUnderstand/
      : /Client|Server|VersionMismatch|MustUnderstand/,
  );
  assert.match(answer.fault ?? '', reason);
}

describe('service description', () => {
  let s: RunningService;
  let wsdl: string;
  before(async () => {
    s = await startService();
    // Fetched once and kept as the reference text: one test compares another download with it, and
    // the others parse or search it.
    wsdl = await (await fetch(`${s.endpoint}?WSDL`)).text();
  });
  after(() => s.close());

  // Prefixes are dropped from element and attribute names but not from attribute values, which is
  // why types below still read as s:int or tns:something. With an empty attribute prefix,
  // attributes sit beside child elements on the same object.
  const parsed = () =>
    new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '',
      removeNSPrefix: true,
      // Each element becomes an array even when it occurs once, so the lookups below can use [0]
      // throughout and a lone child does not change the shape. Attributes stay plain strings.
      isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
    }).parse(wsdl) as Record<string, unknown[]>;

  test('is served at ?WSDL and ?wsdl with its own address as the endpoint', async () => {
    const lower = await fetch(`${s.endpoint}?wsdl`);
    assert.match(lower.headers.get('content-type') ?? '', /xml/);
    assert.equal(await lower.text(), wsdl);
    // Asking through localhost must give a description that names localhost: the address follows
    // the host of the request instead of being fixed at start.
    const viaLocalhost = await (
      await fetch(`${s.endpoint.replace('127.0.0.1', 'localhost')}?WSDL`)
    ).text();
    assert.ok(viaLocalhost.includes(`location="${s.endpoint.replace('127.0.0.1', 'localhost')}"`));
    // Two matches, one for the port of each binding.
    assert.equal(wsdl.match(new RegExp(`location="${s.endpoint}"`, 'g'))?.length, 2);
  });

  test('declares parameters in order with their types, and required numbers but optional texts', () => {
    const definitions = parsed()['definitions']![0] as Record<string, unknown[]>;
    const schema = (definitions['types']![0] as Record<string, unknown[]>)['schema']![0] as Record<
      string,
      unknown[]
    >;
    // Finds a top-level schema element by name. Requests use the operation's name, answers the
    // name with Response appended.
    const element = (name: string) =>
      (schema['element'] as Record<string, unknown>[]).find((e) => e['name'] === name) as Record<
        string,
        unknown[]
      >;
    // Flattens the parameters of one element to name:type:minOccurs in declared order. A required
    // integer growerID gives growerID:s:int:1, and an optional text userName gives
    // userName:s:string:0. Comparing these lists checks order, type and optionality at once.
    const children = (name: string) =>
      (
        (
          (element(name)['complexType']![0] as Record<string, unknown[]>)['sequence']![0] as Record<
            string,
            unknown[]
          >
        )['element'] as Record<string, string>[]
      ).map((e) => `${e['name']}:${e['type']}:${e['minOccurs']}`);
    assert.deepEqual(children('GrowerFarmsFieldsByYear'), [
      'growerID:s:int:1',
      'includeWeatherRecords:s:boolean:1',
      'useCropYear:s:int:1',
      'roleUserID:s:int:1',
    ]);
    assert.deepEqual(children('SetAccountPassword'), [
      'userName:s:string:0',
      'pw:s:string:0',
      'validationCode:s:string:0',
    ]);
    // An enumeration parameter is required like a number, and its type points into the service's
    // own namespace instead of the schema one.
    assert.deepEqual(children('GetSoilTypeMap'), [
      'fieldLocationID:s:int:1',
      'attributeIndex:tns:enSsurgoMapTypeAlternate:1',
    ]);
    assert.deepEqual(children('GetFieldLocationPointsWithCompression'), [
      'fieldLocationID:s:int:1',
      'compression:s:double:1',
    ]);
    assert.deepEqual(children('UserPreferencesResponse'), ['UserPreferencesResult:s:string:0']);
    // Maps each simple type's name to its allowed values in declared order, so the comparisons
    // below also fail if values are reordered.
    const enums = Object.fromEntries(
      (schema['simpleType'] as Record<string, unknown>[]).map((t) => [
        t['name'],
        (
          (t['restriction'] as Record<string, unknown[]>[])[0]!['enumeration'] as Record<
            string,
            string
          >[]
        ).map((v) => v['value']),
      ]),
    );
    assert.deepEqual(enums['enSsurgoMapTypeAlternate'], ['None', 'IACSR', 'Slope', 'SoilType']);
    assert.deepEqual(enums['enGroupByReport'], ['byField', 'byReportType']);
    assert.equal((enums['enGrowerAppReport'] as string[]).length, 16);
    assert.ok(wsdl.includes(`targetNamespace="${NS}"`));
  });

  test('both bindings carry every operation with its action and the Authentication header', () => {
    const definitions = parsed()['definitions']![0] as Record<string, unknown[]>;
    const bindings = definitions['binding'] as Record<string, unknown>[];
    assert.deepEqual(
      bindings.map((b) => b['name']),
      ['WSMobileManagementSoap', 'WSMobileManagementSoap12'],
    );
    for (const b of bindings) {
      for (const op of b['operation'] as Record<string, unknown[]>[]) {
        // The type says arrays, but name is an attribute and therefore a plain string, hence the
        // double cast.
        const name = (op as unknown as Record<string, string>)['name'];
        // The action is NS followed directly by the operation name, with nothing put between them.
        assert.equal((op['operation']![0] as Record<string, string>)['soapAction'], NS + name);
        const header = (op['input']![0] as Record<string, unknown[]>)['header']![0] as Record<
          string,
          string
        >;
        assert.equal(header['part'], 'Authentication');
      }
    }
  });
});

describe('SOAP requests and faults', () => {
  let s: RunningService;
  before(async () => (s = await startService()));
  after(() => s.close());

  for (const version of ['1.1', '1.2'] as const) {
    test(`SOAP ${version}: an answer comes in the request's version and content type`, async () => {
      const answer = await call(s, 'UserRole', {}, { version, as: demo('grower') });
      assert.equal(answer.status, 200);
      assert.equal(answer.result, 'Role confirmed');
      assert.match(
        answer.contentType,
        version === '1.2' ? /^application\/soap\+xml; charset=utf-8/ : /^text\/xml; charset=utf-8/,
      );
      assert.ok(answer.text.includes(version === '1.2' ? SOAP12 : SOAP11));
    });

    const v = version === '1.2' ? SOAP12 : SOAP11;
    // Builds the envelope by hand so that the inner part can be wrong in ways a helper might not
    // allow. Only the prefixes e and t are declared, so other namespaces must be declared inside
    // the fragment. Leaving out the header sends no credentials.
    const body = (inner: string, header = '') =>
      `<e:Envelope xmlns:e="${v}" xmlns:t="${NS}">${header}<e:Body>${inner}</e:Body></e:Envelope>`;
    // Valid credentials, so that cases using them are refused for the defect they carry and not
    // for a failed sign-in.
    const auth = `<e:Header><t:Authentication><t:User>${DEMO_ACCOUNTS.grower.email}</t:User><t:Password>${DEMO_ACCOUNTS.grower.password}</t:Password></t:Authentication></e:Header>`;
    // Each row holds a test name, the operation passed to post, the document, the expected reason
    // and an optional status. A row without a status passes undefined, which makes assertFault use
    // its default of 500. The values sit close to legal ones: 2147483648 is one above the largest
    // signed 32-bit integer, 0,5 has a comma where a double needs a point, and &nbsp; is an HTML
    // entity that plain XML does not define. The reason patterns matter, because nearly every row
    // could be refused for something else.
    const refusals: [string, string, string, RegExp, number?][] = [
      [
        'malformed XML',
        'UserRole',
        `<e:Envelope xmlns:e="${v}"><e:Body><t:UserRole></e:Body>`,
        /well-formed/,
      ],
      [
        'an unknown operation',
        'NoSuchOperation',
        body('<t:NoSuchOperation/>', auth),
        /Unknown operation/,
      ],
      [
        'an operation of another namespace',
        'UserRole',
        body('<x:UserRole xmlns:x="urn:other"/>', auth),
        /Unknown operation/,
      ],
      [
        'a bad enumeration value',
        'GetSoilTypeMap',
        body(
          '<t:GetSoilTypeMap><t:fieldLocationID>1</t:fieldLocationID><t:attributeIndex>Yield</t:attributeIndex></t:GetSoilTypeMap>',
          auth,
        ),
        /attributeIndex.*one of None, IACSR, Slope, SoilType/,
      ],
      [
        'an integer out of range',
        'FieldDataSetsForYear',
        body(
          '<t:FieldDataSetsForYear><t:fieldID>2147483648</t:fieldID></t:FieldDataSetsForYear>',
          auth,
        ),
        /fieldID.*32-bit integer/,
      ],
      [
        'a boolean that is not one',
        'GrowerFarmsFieldsByYear',
        body(
          '<t:GrowerFarmsFieldsByYear><t:growerID>1</t:growerID><t:includeWeatherRecords>yes</t:includeWeatherRecords></t:GrowerFarmsFieldsByYear>',
          auth,
        ),
        /includeWeatherRecords.*true or false/,
      ],
      [
        'a double that is not one',
        'GetFieldLocationPointsWithCompression',
        body(
          '<t:GetFieldLocationPointsWithCompression><t:fieldLocationID>1</t:fieldLocationID><t:compression>0,5</t:compression></t:GetFieldLocationPointsWithCompression>',
          auth,
        ),
        /compression.*number/,
      ],
      [
        'parameters out of order',
        'GrowerFarmsFieldsByYear',
        body(
          '<t:GrowerFarmsFieldsByYear><t:useCropYear>2026</t:useCropYear><t:growerID>1</t:growerID></t:GrowerFarmsFieldsByYear>',
          auth,
        ),
        /in the order growerID, includeWeatherRecords, useCropYear, roleUserID/,
      ],
      [
        'an unknown parameter',
        'UserRole',
        body('<t:UserRole><t:admin>true</t:admin></t:UserRole>', auth),
        /not a parameter/,
      ],
      [
        'a DOCTYPE',
        'GetRegistrationStatus',
        `<?xml version="1.0"?><!DOCTYPE e:Envelope [<!ENTITY x SYSTEM "file:///etc/passwd">]>` +
          body('<t:GetRegistrationStatus><t:userName>&x;</t:userName></t:GetRegistrationStatus>'),
        /DOCTYPE/,
      ],
      [
        'an undeclared entity',
        'GetRegistrationStatus',
        body('<t:GetRegistrationStatus><t:userName>&nbsp;</t:userName></t:GetRegistrationStatus>'),
        /entity/,
      ],
      [
        'an illegal character reference',
        'GetRegistrationStatus',
        body('<t:GetRegistrationStatus><t:userName>&#0;</t:userName></t:GetRegistrationStatus>'),
        /character entity/,
      ],
      [
        'two Authentication headers',
        'UserRole',
        body(
          '<t:UserRole/>',
          auth.replace(
            '</e:Header>',
            '<t:Authentication><t:User>x</t:User></t:Authentication></e:Header>',
          ),
        ),
        /more than one Authentication/,
      ],
      [
        'an unknown header that must be understood',
        'UserRole',
        body(
          '<t:UserRole/>',
          `<e:Header><x:Trace xmlns:x="urn:x" e:mustUnderstand="1"/></e:Header>`,
        ),
        /not understood/,
      ],
      [
        'a data operation without credentials',
        'UserConnections',
        body('<t:UserConnections/>'),
        /Sign-in required/,
      ],
      [
        'a data operation with a wrong password',
        'UserConnections',
        body('<t:UserConnections/>', auth.replace(DEMO_ACCOUNTS.grower.password, 'Wrong-1234')),
        /not valid/,
      ],
      [
        'a data operation of an account that may not use the app',
        'UserConnections',
        body(
          '<t:UserConnections/>',
          auth
            .replace(DEMO_ACCOUNTS.grower.email, DEMO_ACCOUNTS.noaccess.email)
            .replace(DEMO_ACCOUNTS.grower.password, DEMO_ACCOUNTS.noaccess.password),
        ),
        /may not use/,
      ],
      ['a body without an operation', 'UserRole', body(''), /exactly one operation/],
      [
        'a document nested too deeply',
        'UserRole',
        body('<a>'.repeat(500) + '</a>'.repeat(500)),
        /nested/,
      ],
      ['a root that is not an envelope', 'UserRole', `<t:UserRole xmlns:t="${NS}"/>`, /not a SOAP/],
    ];
    for (const [name, operation, xml, reason, status] of refusals) {
      // One test per row and version, so a failure names both the case and the protocol version.
      test(`SOAP ${version}: ${name} is a fault`, async () => {
        assertFault(await post(s, xml, operation, version), version, reason, status);
      });
    }

    test(`SOAP ${version}: an action that does not match the operation is a fault`, async () => {
      const xml = envelope('UserRole', {}, { version, as: demo('grower') });
      // SOAP 1.2 carries the action as a parameter of the content type, SOAP 1.1 in a header of
      // its own. The envelope is valid and signed in, so the mismatch is the one thing left to
      // refuse.
      const headers: Record<string, string> =
        version === '1.2'
          ? { 'Content-Type': `application/soap+xml; charset=utf-8; action="${NS}UserConnections"` }
          : { SOAPAction: `"${NS}UserConnections"` };
      assertFault(await post(s, xml, 'UserRole', version, headers), version, /does not match/);
    });
  }

  test("an envelope sent with the other version's content type is refused", async () => {
    const xml = envelope('UserRole', {}, { version: '1.2', as: demo('grower') });
    // A 1.2 envelope is posted as 1.1. The fault must come back in the envelope's version, and its
    // reason names the content type that 1.2 needs.
    const answer = await post(s, xml, 'UserRole', '1.1');
    assertFault(answer, '1.2', /application\/soap\+xml/, 415);
  });

  test('a DOCTYPE never has its entities expanded, in any position', async () => {
    // Entity b refers to a ten times, so expanding it would give 100 characters. The envelope's
    // XML declaration is stripped because one is legal only at the very start of a document. Left
    // in place after the DOCTYPE, it could cause a refusal for a different reason.
    const xml =
      `<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>` +
      envelope('GetRegistrationStatus', { userName: 'x' }).replace(/^<\?xml[^>]*>/, '');
    const answer = await post(s, xml, 'GetRegistrationStatus');
    assertFault(answer, '1.1', /DOCTYPE/);
    // The answer must not quote the entity's text either, whether expanded or copied from the
    // request.
    assert.ok(!answer.text.includes('aaaaaaaaaa'));
  });

  test('any prefix works, and empty or nil numbers count as not given', async () => {
    const me = demo('consultant');
    const def = await callJson<{
      UserDefinition: { RoleUsers: { RoleUserID: number; IsPrimaryClient: boolean }[] };
    }>(s, 'UserConnections', {}, me);
    // A connection that is not primary, asked for its growers with no client chosen.
    const plain = def.UserDefinition.RoleUsers.find((r) => !r.IsPrimaryClient)!;
    // Uses default namespaces for the envelope and header and an unusual prefix for the body, so
    // matching has to go by namespace and not by the prefix text. The clientID is present but
    // marked nil.
    const xml =
      `<Envelope xmlns="${SOAP11}"><Header><Authentication xmlns="${NS}"><User>${me.user}</User><Password>${me.password}</Password></Authentication></Header>` +
      `<Body><q:MyGrowersByConnection xmlns:q="${NS}" xmlns:i="http://www.w3.org/2001/XMLSchema-instance">` +
      `<q:roleUserID>${plain.RoleUserID}</q:roleUserID><q:clientID i:nil="true"/></q:MyGrowersByConnection></Body></Envelope>`;
    const answer = await post(s, xml, 'MyGrowersByConnection');
    assert.equal(answer.status, 200, answer.text);
    assert.ok(Array.isArray(JSON.parse(answer.result!).SyncGrowers));
    const empty = await call(
      s,
      'MyGrowersByConnection',
      { roleUserID: plain.RoleUserID, clientID: null },
      { as: me },
    );
    // The nil element and the null passed through the helper must give the same text, so both
    // count as a missing clientID.
    assert.equal(empty.result, answer.result);
  });

  test('hostile and SQL-looking texts are stored and answered verbatim', async () => {
    // Covers markup characters and a CDATA end mark, SQL quoting, text that looks like CDATA and
    // entities, a character outside the basic Unicode plane, and line breaks with a tab. All of it
    // must survive JSON, XML and the database in both directions.
    const hostile = [
      `a<b>&]]>"'é`,
      "Robert'); DROP TABLE accounts;--",
      `<![CDATA[x]]> &amp; &#65; \u{1F33D}`,
      'line\r\nbreak\ttab',
    ];
    const me = demo('signout');
    for (const name of hostile) {
      // JSON.stringify writes the line break as the escapes \r\n, so it crosses the XML as
      // ordinary characters. A raw carriage return would be normalised to a line feed by an XML
      // parser.
      const info = JSON.stringify({
        contactInfoID: 0,
        givenName: name,
        familyName: name,
        stateLocationID: 101,
      });
      const saved = await call(s, 'SetRegistrationInfo', { contactInfo: info }, { as: me });
      assert.equal(saved.result ?? '', '', saved.text);
      // Read back through a different operation, so the comparison covers what was stored and not
      // an echo of the request.
      const def = await callJson<{ UserDefinition: { GivenName: string; FamilyName: string } }>(
        s,
        'UserConnections',
        {},
        me,
      );
      assert.equal(def.UserDefinition.GivenName, name);
      assert.equal(def.UserDefinition.FamilyName, name);
    }
    // The quoted text is looked up as an address like any other and matches nobody.
    assert.equal(
      (await call(s, 'GetRegistrationStatus', { userName: "' OR '1'='1" })).result,
      'NotFound',
    );
    // UserRole answers bad credentials with a result text, while UserConnections in the table
    // above answers them with a fault.
    assert.equal(
      (await call(s, 'UserRole', {}, { as: { user: "' OR 1=1 --", password: "' OR 1=1 --" } }))
        .result,
      'Not authorized',
    );
    // Runs after the DROP TABLE text has been stored, and signs in again with the same account
    // whose names were overwritten.
    assert.equal(
      (await call(s, 'UserRole', {}, { as: me })).result,
      'Role confirmed',
      'accounts table intact',
    );
  });

  test('the service keeps serving after every kind of fault', async () => {
    // The three bad requests are broken markup, an empty body, and bytes that are not valid UTF-8.
    // Their answers are not examined, but a dropped connection would reject the await and fail the
    // test.
    await post(s, '<<<', 'UserRole');
    await post(s, '', 'UserRole', '1.2');
    // Sent with fetch directly so that the raw bytes reach the service unchanged.
    await fetch(s.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: Buffer.from([0xff, 0xfe, 0x00]),
    });
    assert.equal((await call(s, 'UserRole', {}, { as: demo('grower') })).result, 'Role confirmed');
  });
});

describe('request size limit', () => {
  let s: RunningService;
  // A low limit keeps the oversized request small and fixes the number expected in the reason.
  before(async () => (s = await startService({ config: { maxRequestBytes: 4096 } })));
  after(() => s.close());

  for (const version of ['1.1', '1.2'] as const) {
    test(`SOAP ${version}: a body over the limit is refused with a fault, and the next request is served`, async () => {
      // The user name alone is 65536 characters, sixteen times the limit, so the envelope's own
      // size does not matter.
      const xml = envelope(
        'GetRegistrationStatus',
        { userName: 'x'.repeat(64 * 1024) },
        { version },
      );
      assertFault(
        await post(s, xml, 'GetRegistrationStatus', version),
        version,
        /larger than 4096 bytes/,
        413,
      );
      // A short request in the same version must still get its normal answer after the refusal.
      const ok = await call(
        s,
        'GetRegistrationStatus',
        { userName: 'nobody@vantrel.example' },
        { version },
      );
      assert.equal(ok.result, 'NotFound');
    });
  }
});
