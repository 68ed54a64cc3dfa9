// How files and pages go over the wire: the coding the client takes (the build's brotli and gzip
// copies), ranges, and what a browser may keep and for how long.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { pickCoding } from '../src/content-encoding.js';
import {
  NS,
  demo,
  envelope,
  growersOf,
  roleUsers,
  startService,
  type RunningService,
} from './helpers.js';

/**
 * One answer as it came in. Node lower-cases the header names, so the tests look them up as
 * 'content-encoding' or 'etag', and a header that was not sent reads as undefined.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body is read as sent (no decoding), as the bytes on the wire. */
function raw(
  s: RunningService,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Raw> {
  // The cast holds for a server listening on a TCP port; address() gives null before that, so the
  // service must have been started first.
  const { port } = s.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    // Node's plain http client adds no Accept-Encoding and undoes no coding, unlike fetch, so what
    // a test passes in is exactly what the service is asked for.
    const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as buffers, since compressed bytes would be damaged by turning each
      // chunk into text. An error status such as 416 resolves here too; just a failed connection
      // rejects.
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes the coding that the answer itself names, so a body whose header and bytes disagree throws
 * or gives the wrong text. Without a coding the bytes are read as they are.
 */
const decoded = (r: Raw): string => {
  const coding = r.headers['content-encoding'];
  const bytes =
    coding === 'br'
      ? brotliDecompressSync(r.body)
      : coding === 'gzip'
        ? gunzipSync(r.body)
        : r.body;
  return bytes.toString('utf8');
};

describe('Accept-Encoding', () => {
  // Each row is the header, the codings on offer and the expected pick. In 'br;q=0, *' brotli is
  // refused by name and the star covers what is left, so gzip wins; in '*;q=0.1, identity;q=0.5'
  // the uncompressed form has the higher weight.
  const cases: [string | undefined, string[], string][] = [
    [undefined, ['br', 'gzip'], 'identity'],
    ['', ['br', 'gzip'], 'identity'],
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['x-gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=1', ['br', 'gzip'], 'gzip'],
    ['BR;Q=0.9, gzip;q=0.8', ['br', 'gzip'], 'br'],
    ['br;q=0, *', ['br', 'gzip'], 'gzip'],
    ['*;q=0.1, identity;q=0.5', ['br', 'gzip'], 'identity'],
    ['br', ['gzip'], 'identity'],
    ['identity', ['br', 'gzip'], 'identity'],
    // Nothing offered is acceptable: the answer goes out as it is rather than not at all.
    ['*;q=0', ['br', 'gzip'], 'identity'],
    ['deflate', ['br', 'gzip'], 'identity'],
  ];
  for (const [header, offered, expected] of cases) {
    // The header is put through JSON.stringify so that a missing one (undefined) and an empty one
    // ("") give two different test names.
    test(`${JSON.stringify(header)} of ${offered.join('+')} -> ${expected}`, () => {
      assert.equal(pickCoding(header, offered as ('br' | 'gzip')[]), expected);
    });
  }
});

describe('the app files on the wire', () => {
  let s: RunningService;
  let www: string;
  let outside: string;
  // 3617 characters: 3600 of repeated text, 2 quotes, 12 before them and 3 after. All are ASCII,
  // so string positions equal byte positions in the range test, and the repetition makes the
  // compressed copies very small.
  const script = `console.log(${JSON.stringify('field '.repeat(600))});\n`;
  // A whole second, because HTTP dates carry no fractions: Last-Modified can then name the file's
  // time exactly when it is sent back in If-Modified-Since.
  const mtime = new Date('2026-05-01T10:00:00Z');
  // Writes a file and, unless told not to, its .br and .gz neighbours, all with the same time. The
  // equal times matter: a copy older than its file is expected to be passed over, as stale.js
  // shows.
  const put = (name: string, text: string, copies = true) => {
    const path = join(www, name);
    writeFileSync(path, text);
    utimesSync(path, mtime, mtime);
    if (!copies) return;
    writeFileSync(path + '.br', brotliCompressSync(text));
    writeFileSync(path + '.gz', gzipSync(text));
    utimesSync(path + '.br', mtime, mtime);
    utimesSync(path + '.gz', mtime, mtime);
  };

  before(async () => {
    www = mkdtempSync(join(tmpdir(), 'vantrel-www-'));
    outside = mkdtempSync(join(tmpdir(), 'vantrel-outside-'));
    put('index.html', '<!doctype html><app-root></app-root>', false);
    put('main-AB3DE7GZ.js', script);
    put('chunk-B-6eRnP5.js', script);
    put('ngsw.json', JSON.stringify({ hashTable: { x: 'y'.repeat(2000) } }));
    put('manifest.webmanifest', JSON.stringify({ name: 'x'.repeat(2000) }));
    put('stale.js', script);
    put('icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"></svg>', false);
    // A copy left from an older build of the file: never sent for the new one.
    utimesSync(join(www, 'stale.js'), new Date(), new Date());
    // A "copy" that links out of the web root, with the file's time: never followed.
    put('linked.js', script, false);
    // Valid brotli of another text, so following the link would show up both in the
    // content-encoding header and in the body.
    writeFileSync(join(outside, 'secret.br'), brotliCompressSync('outside the web root'));
    utimesSync(join(outside, 'secret.br'), mtime, mtime);
    symlinkSync(join(outside, 'secret.br'), join(www, 'linked.js.br'));
    // Started after the files are in place, with the temporary folder as its web root.
    s = await startService({ config: { wwwDir: www } });
  });
  after(async () => {
    await s.close();
    rmSync(www, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  test('the best copy the client takes, with its own length, ETag and Vary', async () => {
    const tags = new Set<string>();
    // The third row expects undefined: an uncompressed answer carries no content-encoding header
    // at all, not one that says identity.
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await raw(s, '/main-AB3DE7GZ.js', { 'Accept-Encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], coding);
      // The length must count the bytes sent, not those of the plain file; a client would
      // otherwise wait for more or cut the body short.
      assert.equal(Number(r.headers['content-length']), r.body.length);
      assert.equal(r.headers['vary'], 'Accept-Encoding');
      assert.match(String(r.headers['content-type']), /^text\/javascript/);
      assert.equal(decoded(r), script);
      // A fifth of the script is about 723 bytes, which the repeated text stays well under once
      // compressed.
      if (coding) assert.ok(r.body.length < script.length / 5);
      // Collected in a set, so two codings sharing a tag would leave fewer than three entries.
      tags.add(String(r.headers['etag']));
    }
    assert.equal(tags.size, 3, 'each coding is its own representation');
    // Both copies of stale.js exist but are older than the file, so neither may be used although
    // the client takes both codings.
    const stale = await raw(s, '/stale.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(stale.headers['content-encoding'], undefined);
    assert.equal(stale.body.toString(), script);
    const linked = await raw(s, '/linked.js', { 'Accept-Encoding': 'br' });
    assert.equal(linked.headers['content-encoding'], undefined);
    assert.equal(linked.body.toString(), script);
  });

  test('HEAD has the headers of GET and no body', async () => {
    const get = await raw(s, '/main-AB3DE7GZ.js', { 'Accept-Encoding': 'br' });
    const head = await raw(s, '/main-AB3DE7GZ.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // content-length is compared as well: it stays the length of the brotli body that GET sends,
    // although HEAD's own body is empty.
    for (const h of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary'])
      assert.equal(head.headers[h], get.headers[h], h);
  });

  test('a range is of the plain file, whatever the client takes', async () => {
    const size = Buffer.byteLength(script);
    // Both ends of a byte range count, so 0-9 is ten bytes, the same as slice(0, 10).
    const first = await raw(s, '/main-AB3DE7GZ.js', {
      Range: 'bytes=0-9',
      'Accept-Encoding': 'br',
    });
    assert.equal(first.status, 206);
    assert.equal(first.headers['content-encoding'], undefined);
    assert.equal(first.headers['content-range'], `bytes 0-9/${size}`);
    assert.equal(first.body.toString(), script.slice(0, 10));
    // With no start given, the number counts from the end: the last five bytes are a space, the
    // quote, the bracket, the semicolon and the newline.
    const tail = await raw(s, '/main-AB3DE7GZ.js', { Range: 'bytes=-5' });
    assert.equal(tail.status, 206);
    assert.equal(tail.body.toString(), script.slice(-5));
    // Positions run from 0 to size - 1, so a range starting at size (3617) has nothing to give,
    // and the 416 answer tells the real size after the star.
    const beyond = await raw(s, '/main-AB3DE7GZ.js', { Range: `bytes=${size}-` });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers['content-range'], `bytes */${size}`);
    // A range of another version of the file, or one not understood: the whole file.
    const changed = await raw(s, '/main-AB3DE7GZ.js', { Range: 'bytes=0-9', 'If-Range': '"old"' });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.length, size);
    const several = await raw(s, '/main-AB3DE7GZ.js', { Range: 'bytes=0-1,5-6' });
    assert.equal(several.status, 200);
  });

  test('hashed files are kept a year, images an hour; the rest is revalidated with 304s', async () => {
    // The second name has a hyphen inside its last part, so recognising such names must not stop
    // at the last hyphen.
    for (const path of ['/main-AB3DE7GZ.js', '/chunk-B-6eRnP5.js']) {
      const r = await raw(s, path);
      // 31536000 seconds is 365 days of 86400 seconds.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', path);
    }
    assert.equal((await raw(s, '/icon.svg')).headers['cache-control'], 'public, max-age=3600');
    // No file exists for /tabs/maps, yet it must answer 200 under the same caching rule as the
    // index page, so that a screen's address can be opened directly.
    for (const path of ['/', '/index.html', '/tabs/maps', '/ngsw.json', '/manifest.webmanifest']) {
      const r = await raw(s, path, { 'Accept-Encoding': 'br' });
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['cache-control'], 'no-cache', path);
      assert.ok(r.headers['etag'] && r.headers['last-modified'], path);
      // The same Accept-Encoding goes with the tag, because the tag belongs to one coding.
      const again = await raw(s, path, {
        'Accept-Encoding': 'br',
        'If-None-Match': String(r.headers['etag']),
      });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers['etag'], r.headers['etag']);
      // Sent without a tag, so the date alone has to bring about the 304.
      const since = await raw(s, path, { 'If-Modified-Since': String(r.headers['last-modified']) });
      assert.equal(since.status, 304, path);
    }
    // The tag of another coding, or a file changed since, is not a match.
    const br = await raw(s, '/ngsw.json', { 'Accept-Encoding': 'br' });
    const plain = await raw(s, '/ngsw.json', { 'If-None-Match': String(br.headers['etag']) });
    assert.equal(plain.status, 200);
    // The new text has the same length as the old and put() gives it the old time again, so the
    // next line moves the time on to make the change visible. This alters a file the tests share,
    // so it comes after the loop that uses it.
    put('ngsw.json', JSON.stringify({ hashTable: { x: 'z'.repeat(2000) } }));
    utimesSync(join(www, 'ngsw.json'), new Date(), new Date());
    const changed = await raw(s, '/ngsw.json', { 'If-None-Match': String(plain.headers['etag']) });
    assert.equal(changed.status, 200);
    assert.match(changed.body.toString(), /zzzz/);
  });
});

describe('the service description on the wire', () => {
  let s: RunningService;
  // The arrow hands back the promise, so the tests wait until s is set.
  before(async () => (s = await startService()));
  after(() => s.close());

  test('compressed when taken, revalidated with its ETag', async () => {
    const path = '/ws/WSMobileManagement.asmx?WSDL';
    const plain = await raw(s, path);
    // Both codings have equal weight here and gzip is named first, yet brotli is expected: the
    // order in the header does not decide.
    const br = await raw(s, path, { 'Accept-Encoding': 'gzip, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(Number(br.headers['content-length']), br.body.length);
    assert.equal(decoded(br), plain.body.toString());
    assert.ok(br.body.length < plain.body.length / 4);
    // The uncompressed answer needs Vary too, or a cache could hand it, or the compressed one, to
    // a client that asked differently.
    for (const r of [plain, br]) {
      assert.equal(r.headers['cache-control'], 'no-cache');
      assert.equal(r.headers['vary'], 'Accept-Encoding');
    }
    const again = await raw(s, path, {
      'Accept-Encoding': 'gzip, br',
      'If-None-Match': String(br.headers['etag']),
    });
    assert.equal(again.status, 304);
    const head = await raw(s, path, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-length'], br.headers['content-length']);
  });
});

describe('SOAP answers on the wire', () => {
  let s: RunningService;
  const grower = demo('grower');
  let farms: string;
  before(async () => {
    s = await startService();
    // The IDs are looked up through the service, each step needing the one before. The first entry
    // is taken unchecked, so the demo grower must have at least one role user and one grower.
    const roleUserID = (await roleUsers(s, grower))[0]!.RoleUserID;
    const growerID = (await growersOf(s, grower, roleUserID))[0]!.GrowerID;
    farms = envelope(
      'GrowerFarmsFieldsByYear',
      {
        growerID,
        includeWeatherRecords: false,
        useCropYear: s.store.currentCropYear,
        roleUserID,
      },
      { as: grower },
    );
  });
  after(() => s.close());

  // Without accept the header is left out altogether, which is a different case from sending it
  // empty.
  const post = (operation: string, xml: string, accept?: string) =>
    raw(
      s,
      '/ws/WSMobileManagement.asmx',
      {
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: `"${NS}${operation}"`,
        ...(accept === undefined ? {} : { 'Accept-Encoding': accept }),
      },
      'POST',
      xml,
    );

  test('large answers compressed in the coding taken; kept answers keep the compressed bytes', async () => {
    // The uncompressed answer is the yardstick for every decoded body below, so it is fetched
    // first.
    const plain = await post('GrowerFarmsFieldsByYear', farms);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Makes sure the demo data still gives an answer large enough for the compression checks to
    // mean something.
    assert.ok(plain.body.length > 4096);
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // The identical request is sent twice in each coding; the second answer must match the first
      // byte for byte, not just after decoding.
      const first = await post('GrowerFarmsFieldsByYear', farms, accept);
      const kept = await post('GrowerFarmsFieldsByYear', farms, accept);
      for (const r of [first, kept]) {
        assert.equal(r.status, 200);
        assert.equal(r.headers['content-encoding'], coding);
        assert.equal(r.headers['vary'], 'Accept-Encoding');
        assert.equal(Number(r.headers['content-length']), r.body.length);
        assert.equal(decoded(r), plain.body.toString());
      }
      assert.ok(first.body.length < plain.body.length / 3);
      assert.deepEqual(kept.body, first.body);
    }
    // A plain client after compressed ones still gets the plain kept answer.
    assert.deepEqual((await post('GrowerFarmsFieldsByYear', farms, 'identity')).body, plain.body);
  });

  test('small answers and faults go out as they are', async () => {
    // The client takes brotli here, so a missing content-encoding comes from the size of the
    // answer and not from the request.
    const small = await post(
      'UserConnections',
      envelope('UserConnections', {}, { as: grower }),
      'br',
    );
    assert.equal(small.status, 200);
    assert.ok(small.body.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    // A wrong password brings about the fault, and its body is searched as plain text, which works
    // because it is uncompressed.
    const fault = await post(
      'UserConnections',
      envelope('UserConnections', {}, { as: { user: grower.user, password: 'wrong' } }),
      'br',
    );
    assert.equal(fault.headers['content-encoding'], undefined);
    assert.match(fault.body.toString(), /Fault/);
  });
});
