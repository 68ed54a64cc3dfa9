// The native projects as kept in the repository declare what the settings ask, and the check
// notices when a piece goes missing.
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

import {
  FILES,
  ROOT,
  capacitorPlugins,
  nativeProblems,
  patchNativeProjects,
  readSettings,
} from './native-projects.mjs';

const copies = [];
// Runs after failed tests too. Removal deletes the node_modules link itself and does not follow
// it, so the shared folder stays.
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the files the check reads, with node_modules shared. */
function copyOfProjects() {
  const dir = mkdtempSync(join(tmpdir(), 'native-'));
  copies.push(dir);
  for (const file of ['package.json', 'native-settings.json', ...Object.values(FILES)]) {
    try {
      cpSync(join(ROOT, file), join(dir, file), { recursive: true });
    } catch (err) {
      // A file may be absent, such as the plugin list before any sync; other errors still fail the
      // test.
      if (err.code !== 'ENOENT') throw err;
    }
  }
  // capacitorPlugins looks for packages under the given root. Without the link it would find none,
  // and the missing plugin registrations would go unnoticed.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const edit = (dir, file, change) =>
  writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));

test('the projects in the repository declare the app link, location and plugins', () => {
  // Runs on the repository itself, not on a copy, so it fails when the kept projects and the
  // settings drift apart.
  assert.deepEqual(nativeProblems(), []);
  // The plugins checked are the app's: the check would pass vacuously without them.
  const names = capacitorPlugins().map((p) => p.name);
  assert.ok(names.includes('@capacitor/geolocation') && names.includes('@capacitor/app'), names);
});

test('writing the settings again changes nothing', () => {
  const dir = copyOfProjects();
  // Null marks a file the copy does not have; the comparison below leaves it out, even if the
  // patch creates it.
  const before = Object.values(FILES).map((f) => {
    try {
      return readFileSync(join(dir, f), 'utf8');
    } catch {
      return null;
    }
  });
  // Comparing with the text from before the first run also shows that the kept files are already
  // what the patch would write.
  patchNativeProjects(dir);
  patchNativeProjects(dir);
  Object.values(FILES).forEach((f, i) => {
    if (before[i] !== null) assert.equal(readFileSync(join(dir, f), 'utf8'), before[i], f);
  });
});

/**
 * Read from the settings, so the rows below keep matching when the host changes.
 */
const host = readSettings().appLinkHost;
/**
 * Each row holds a label, the file, the edit that breaks it and a pattern for the expected
 * problem. An edit that matches nothing leaves the file intact, so the row fails instead of
 * passing unnoticed. The entitlements edit removes only the first of two lines, leaving 1 where
 * the check wants 2.
 */
const breakages = [
  [
    'app link host',
    FILES.manifest,
    (t) => t.replace(`android:host="${host}"`, 'android:host="x.example"'),
    /verified app link/,
  ],
  [
    'autoVerify',
    FILES.manifest,
    (t) => t.replace(' android:autoVerify="true"', ''),
    /verified app link/,
  ],
  [
    'fine location',
    FILES.manifest,
    (t) => t.replace(/.*ACCESS_FINE_LOCATION.*\n/, ''),
    /ACCESS_FINE_LOCATION/,
  ],
  [
    'background location',
    FILES.manifest,
    (t) =>
      t.replace(
        '</manifest>',
        '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />\n</manifest>',
      ),
    /background/,
  ],
  [
    'cleartext elsewhere',
    FILES.networkConfig,
    (t) => t.replace('>localhost<', '>10.0.2.2<'),
    /plain HTTP/,
  ],
  [
    'location text',
    FILES.infoPlist,
    (t) =>
      t.replace(/<key>NSLocationWhenInUseUsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/, ''),
    /location text/,
  ],
  [
    'always location',
    FILES.infoPlist,
    (t) =>
      t.replace(
        '</dict>\n</plist>',
        '\t<key>NSLocationAlwaysAndWhenInUseUsageDescription</key>\n\t<string>x</string>\n</dict>\n</plist>',
      ),
    /always/,
  ],
  [
    'arbitrary loads',
    FILES.infoPlist,
    (t) =>
      t.replace(
        '<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>',
        '<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>',
      ),
    /plain HTTP/,
  ],
  [
    'associated domain',
    FILES.entitlements,
    (t) => t.replace(`applinks:${host}`, 'applinks:x.example'),
    /associated domain/,
  ],
  [
    'entitlements in the build',
    FILES.pbxproj,
    (t) => t.replace(/.*CODE_SIGN_ENTITLEMENTS.*\n/, ''),
    /Debug and Release/,
  ],
  [
    'Android plugin',
    FILES.settingsGradle,
    (t) => t.replace(/include ':capacitor-geolocation'\n.*\n/, ''),
    /@capacitor\/geolocation is not registered/,
  ],
  [
    'iOS plugin',
    FILES.podfile,
    (t) => t.replace(/.*'CapacitorGeolocation'.*\n/, ''),
    /@capacitor\/geolocation is not registered/,
  ],
];

test('each missing declaration is reported, and writing the settings mends what they cover', () => {
  for (const [what, file, change, message] of breakages) {
    // A fresh copy for each row, so that one breakage cannot hide or cause another.
    const dir = copyOfProjects();
    edit(dir, file, change);
    const problems = nativeProblems(dir);
    assert.ok(
      problems.some((p) => message.test(p)),
      `${what}: ${problems.join('; ')}`,
    );
    // patchNativeProjects does not write these two files, so the problem would remain.
    if (file === FILES.settingsGradle || file === FILES.podfile) continue; // a sync's part
    patchNativeProjects(dir);
    // Expecting an empty list also shows that the repair brought no new problem.
    assert.deepEqual(nativeProblems(dir), [], what);
  }
});

test('a changed host is written over the old one on both platforms', () => {
  const dir = copyOfProjects();
  edit(dir, 'native-settings.json', (t) => t.replace(host, 'links.example.org'));
  // The two are the manifest's app link and the iOS associated domain, which still name the old
  // host.
  assert.equal(nativeProblems(dir).length, 2);
  patchNativeProjects(dir);
  assert.deepEqual(nativeProblems(dir), []);
  const manifest = readFileSync(join(dir, FILES.manifest), 'utf8');
  // A second match would mean that the new filter was added beside the old one.
  assert.equal(manifest.match(/autoVerify/g).length, 1);
  assert.ok(
    !manifest.includes(host) && !readFileSync(join(dir, FILES.entitlements), 'utf8').includes(host),
  );
});

test('the check needs no sync output, but reads the plugin list where a sync left it', () => {
  const dir = copyOfProjects();
  // Takes the whole assets folder away, so the plugin list reads as null and its check is skipped.
  rmSync(join(dir, dirname(FILES.pluginsJson)), { recursive: true, force: true });
  assert.deepEqual(nativeProblems(dir), []);
  mkdirSync(join(dir, dirname(FILES.pluginsJson)), { recursive: true });
  // An empty list is not the same as no list: now each Android plugin counts as not listed.
  writeFileSync(join(dir, FILES.pluginsJson), '[]');
  assert.ok(nativeProblems(dir).some((p) => /capacitor\.plugins\.json/.test(p)));
});
