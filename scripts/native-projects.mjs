// The native projects' own declarations, from native-settings.json: the registration link as a
// verified Android app link and an iOS associated domain, the location permission (while in use
// only), and HTTPS only except localhost. `node scripts/native-projects.mjs` writes them into
// android/ and ios/ (again and again gives the same files; `npx cap sync` runs it after syncing);
// `--check` only lists what is missing, also the plugins of package.json that the projects do not
// register, and exits non-zero when anything is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Taken from this script's own location rather than the working directory, so the defaults below
 * work from wherever the script is run.
 */
export const ROOT = join(here, '..');

/**
 * Paths are relative to the root passed to each function, which lets the tests work on a copy. The
 * Gradle files, the plugin list and the Podfile are only read here; a sync writes them.
 */
export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  buildGradle: 'android/app/capacitor.build.gradle',
  pluginsJson: 'android/app/src/main/assets/capacitor.plugins.json',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
};

/**
 * Android 12 and later expect an app that asks for the fine location to ask for the coarse one
 * too, so both are declared.
 */
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const BACKGROUND_PERMISSION = 'android.permission.ACCESS_BACKGROUND_LOCATION';
/**
 * Relative to ios/App, the folder of the Xcode project, and so the same file as
 * FILES.entitlements, which is counted from the root.
 */
const ENTITLEMENTS_REF = 'App/App.entitlements';
// A fixed identifier, so that writing the reference again finds the one written before.
const ENTITLEMENTS_FILE_ID = '5EA1F0C02B7D4E0100A1B2C3';

/**
 * Throws at the first bad value. As patchNativeProjects calls this for its default argument, bad
 * settings stop it before a file is written.
 */
export function readSettings(root = ROOT) {
  const s = JSON.parse(readFileSync(join(root, 'native-settings.json'), 'utf8'));
  for (const key of ['appLinkHost', 'appLinkPath', 'locationWhenInUse']) {
    if (typeof s[key] !== 'string' || s[key].trim() === '') {
      throw new Error(`native-settings.json: "${key}" must be a text.`);
    }
  }
  if (!/^[a-z0-9.-]+$/i.test(s.appLinkHost)) {
    throw new Error('native-settings.json: "appLinkHost" must be a host name, without scheme.');
  }
  if (!s.appLinkPath.startsWith('/')) {
    throw new Error('native-settings.json: "appLinkPath" must start with "/".');
  }
  return s;
}

/**
 * The ampersand has to go first: replaced last, it would turn a fresh "&lt;" into "&amp;lt;".
 * Single quotes can stay, since the values land only in double-quoted attributes and in element
 * text.
 */
const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The opening tag must keep this exact form, because patchManifest removes the filter by it and
 * nativeProblems finds it by it.
 */
const appLinkFilter = (s) =>
  `            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${escapeXml(s.appLinkHost)}" android:path="${escapeXml(s.appLinkPath)}" />
            </intent-filter>
`;

const NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- HTTPS only; plain HTTP to this device itself (a service run for development) stays possible. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">localhost</domain>
    </domain-config>
</network-security-config>
`;

/**
 * The file is written whole on each run, so a further entitlement has to be added to this template
 * to last.
 */
const entitlements = (s) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${escapeXml(s.appLinkHost)}</string>
	</array>
</dict>
</plist>
`;

/**
 * The tabs matter. patchInfoPlist and nativeProblems find the end of the NSAppTransportSecurity
 * block by its one-tab closing tag, and the check recognises exception domains as keys three tabs
 * deep.
 */
const plistEntries = (s) => `	<key>NSLocationWhenInUseUsageDescription</key>
	<string>${escapeXml(s.locationWhenInUse)}</string>
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
		<key>NSExceptionDomains</key>
		<dict>
			<key>localhost</key>
			<dict>
				<key>NSExceptionAllowsInsecureHTTPLoads</key>
				<true/>
				<key>NSIncludesSubdomains</key>
				<false/>
			</dict>
		</dict>
	</dict>
`;

/**
 * Each step either removes its old text before inserting or inserts only what is absent, so a
 * second run returns the same text.
 */
function patchManifest(xml, s) {
  // The app-link filter is written anew each time, so a changed host replaces the old one.
  xml = xml.replace(
    /\n[ \t]*<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>\n/g,
    '',
  );
  // The filter goes right after the launcher's. The blank line put before it is the newline that
  // the removal above takes away, so repeated runs add no empty lines. Without a launcher filter
  // of this form nothing is inserted, and nativeProblems reports the link.
  xml = xml.replace(
    /(<category android:name="android\.intent\.category\.LAUNCHER" \/>\s*<\/intent-filter>\n)/,
    `$1\n${appLinkFilter(s)}`,
  );
  // An attribute that names another resource is left alone here; nativeProblems then reports it.
  if (!xml.includes('android:networkSecurityConfig=')) {
    xml = xml.replace(
      /<application\b/,
      '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
    );
  }
  // The leading \s* takes the line break and indentation along, so no empty line is left behind.
  xml = xml.replace(
    new RegExp(`\\s*<uses-permission android:name="${BACKGROUND_PERMISSION}" />`),
    '',
  );
  for (const permission of LOCATION_PERMISSIONS) {
    // The closing quote is part of the search, so a longer permission name that starts the same
    // does not count as this one.
    if (!xml.includes(`android:name="${permission}"`)) {
      xml = xml.replace(
        /(\n<\/manifest>)/,
        `\n    <uses-permission android:name="${permission}" />$1`,
      );
    }
  }
  return xml;
}

/**
 * Old entries are cut out wherever they stand and new ones go to the end. The lazy match for the
 * transport block stops at the first closing tag indented by one tab, which passes over the deeper
 * nested dictionaries.
 */
function patchInfoPlist(plist, s) {
  plist = plist
    .replace(
      /\t<key>NSLocation(WhenInUse|Always|AlwaysAndWhenInUse)UsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/g,
      '',
    )
    .replace(/\t<key>NSAppTransportSecurity<\/key>\n\t<dict>[\s\S]*?\n\t<\/dict>\n/, '');
  // Anchored to the end of the file, so that only the outermost dictionary can match and not a
  // nested one.
  return plist.replace(/<\/dict>\n<\/plist>\s*$/, `${plistEntries(s)}</dict>\n</plist>\n`);
}

/**
 * Xcode needs the file defined, listed in a group and named in the build settings. The first two
 * are added together; the setting has its own guard, a lookahead that skips configurations where
 * it already follows the icon line.
 */
function patchPbxproj(text) {
  // The trailing " = {" matches the definition only, not the mention in the group's list of
  // children, which ends in a comma.
  if (!text.includes(`${ENTITLEMENTS_FILE_ID} /* App.entitlements */ = {`)) {
    text = text.replace(
      '/* End PBXFileReference section */',
      `\t\t${ENTITLEMENTS_FILE_ID} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n/* End PBXFileReference section */`,
    );
    // Requiring PBXGroup on the next line tells the App group from other objects with the same
    // name.
    text = text.replace(
      /(\/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = \(\n)/,
      `$1\t\t\t\t${ENTITLEMENTS_FILE_ID} /* App.entitlements */,\n`,
    );
  }
  // Only the app target's configurations name the app icon.
  return text.replace(
    /(\t+)ASSETCATALOG_COMPILER_APPICON_NAME = AppIcon;\n(?!\t+CODE_SIGN_ENTITLEMENTS)/g,
    `$1ASSETCATALOG_COMPILER_APPICON_NAME = AppIcon;\n$1CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_REF};\n`,
  );
}

/**
 * An unchanged file is not written, so it keeps its modification time. A missing file throws.
 */
function rewrite(root, file, change) {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** Writes the settings into whichever of android/ and ios/ exist. */
export function patchNativeProjects(root = ROOT, settings = readSettings(root)) {
  // The manifest stands for the whole Android project. The configuration file is created if absent
  // but its folder is not, so res/xml must exist.
  if (existsSync(join(root, FILES.manifest))) {
    rewrite(root, FILES.manifest, (xml) => patchManifest(xml, settings));
    writeFileSync(join(root, FILES.networkConfig), NETWORK_CONFIG);
  }
  if (existsSync(join(root, FILES.infoPlist))) {
    rewrite(root, FILES.infoPlist, (plist) => patchInfoPlist(plist, settings));
    writeFileSync(join(root, FILES.entitlements), entitlements(settings));
    rewrite(root, FILES.pbxproj, patchPbxproj);
  }
}

/** The Capacitor plugins among the app's dependencies, with where their native code lies. */
export function capacitorPlugins(root = ROOT) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {}).flatMap((name) => {
    const path = join(root, 'node_modules', name, 'package.json');
    // A dependency that is not installed is passed over, so the check says nothing about its
    // registration.
    if (!existsSync(path)) return [];
    const native = JSON.parse(readFileSync(path, 'utf8')).capacitor;
    if (!native || name === '@capacitor/android' || name === '@capacitor/ios') return [];
    // Either path is undefined when the plugin has no code for that platform, and nativeProblems
    // then skips that side.
    return [{ name, android: native.android?.src, ios: native.ios?.src }];
  });
}

const read = (root, file) =>
  existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : null;

/** What the native projects lack; empty when they declare everything. */
export function nativeProblems(root = ROOT) {
  // Bad settings throw here instead of joining the list of problems.
  const s = readSettings(root);
  const problems = [];
  // Any truthy value passes, such as a version string or the text of a filter that was found.
  const need = (ok, what) => ok || problems.push(what);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const platform of ['@capacitor/android', '@capacitor/ios']) {
    need(pkg.dependencies?.[platform], `package.json: ${platform} is not a dependency`);
  }

  const manifest = read(root, FILES.manifest);
  // A missing platform gives this one line instead of a failure for each declaration inside it.
  if (manifest === null) problems.push(`${FILES.manifest} is missing (npx cap add android)`);
  else {
    const filters =
      manifest.match(/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/g) ?? [];
    // One filter has to hold all the parts; parts spread over several filters do not make a link.
    const link = filters.find(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android.intent.category.DEFAULT') &&
        f.includes('android:scheme="https"') &&
        f.includes(`android:host="${s.appLinkHost}"`) &&
        f.includes(`android:path="${s.appLinkPath}"`),
    );
    need(
      link,
      `${FILES.manifest}: no verified app link for https://${s.appLinkHost}${s.appLinkPath}`,
    );
    for (const permission of LOCATION_PERMISSIONS) {
      need(
        manifest.includes(`android:name="${permission}"`),
        `${FILES.manifest}: ${permission} is not declared`,
      );
    }
    need(
      !manifest.includes(BACKGROUND_PERMISSION),
      `${FILES.manifest}: location is asked for in the background`,
    );
    need(
      manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
      `${FILES.manifest}: the network security configuration is not named`,
    );
    const network = read(root, FILES.networkConfig) ?? '';
    need(
      network.includes('<base-config cleartextTrafficPermitted="false"') &&
        [...network.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]).join() ===
          'localhost',
      `${FILES.networkConfig}: plain HTTP must be refused everywhere but localhost`,
    );
  }

  const plist = read(root, FILES.infoPlist);
  if (plist === null) problems.push(`${FILES.infoPlist} is missing (npx cap add ios)`);
  else {
    // Compared in escaped form, as plistEntries writes it: an "&" in the settings is looked for as
    // "&amp;".
    need(
      plist.includes(
        `<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>${escapeXml(s.locationWhenInUse)}</string>`,
      ),
      `${FILES.infoPlist}: the location text (while in use) is missing or not the one of native-settings.json`,
    );
    need(
      !/NSLocationAlways(AndWhenInUse)?UsageDescription/.test(plist),
      `${FILES.infoPlist}: location is asked for always`,
    );
    const ats =
      /<key>NSAppTransportSecurity<\/key>\n\t<dict>([\s\S]*?)\n\t<\/dict>/.exec(plist)?.[1] ?? '';
    // Keys exactly three tabs deep are the exception domains; the options of a domain lie four
    // deep and are not counted.
    need(
      ats.includes('<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>') &&
        [...ats.matchAll(/^\t{3}<key>([^<]*)<\/key>/gm)].map((m) => m[1]).join() === 'localhost',
      `${FILES.infoPlist}: plain HTTP must be refused everywhere but localhost`,
    );
    need(
      (read(root, FILES.entitlements) ?? '').includes(`<string>applinks:${s.appLinkHost}</string>`),
      `${FILES.entitlements}: no associated domain applinks:${s.appLinkHost}`,
    );
    const pbx = read(root, FILES.pbxproj) ?? '';
    // One mention for Debug and one for Release; a count of 1 means that one of them is signed
    // without the entitlements.
    need(
      (pbx.match(new RegExp(`CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_REF};`, 'g')) ?? []).length ===
        2,
      `${FILES.pbxproj}: the app's Debug and Release builds do not name ${ENTITLEMENTS_REF}`,
    );
  }

  const settingsGradle = read(root, FILES.settingsGradle) ?? '';
  const buildGradle = read(root, FILES.buildGradle) ?? '';
  const podfile = read(root, FILES.podfile) ?? '';
  const pluginsJson = read(root, FILES.pluginsJson);
  // Null means that no sync has left a list, which skips that check; an empty list means that
  // nothing is registered.
  const registered = pluginsJson === null ? null : JSON.parse(pluginsJson).map((p) => p.pkg);
  for (const plugin of capacitorPlugins(root)) {
    if (plugin.android) {
      const project = plugin.name.replace('@', '').replace('/', '-');
      // The module must be both included in the settings and used by the app's build; lacking
      // either gives the same message.
      need(
        settingsGradle.includes(`new File('../node_modules/${plugin.name}/${plugin.android}')`) &&
          buildGradle.includes(`implementation project(':${project}')`),
        `${FILES.settingsGradle}: the plugin ${plugin.name} is not registered (npx cap sync)`,
      );
      // Written by every sync, not kept in the repository: checked where a sync left it.
      if (registered) {
        need(
          registered.includes(plugin.name),
          `${FILES.pluginsJson}: the plugin ${plugin.name} is not listed (npx cap sync)`,
        );
      }
    }
    if (plugin.ios) {
      need(
        podfile.includes(`:path => '../../node_modules/${plugin.name}'`),
        `${FILES.podfile}: the plugin ${plugin.name} is not registered (npx cap sync)`,
      );
    }
  }
  return problems;
}

// True only when run as a script, so importing the module writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--check')) patchNativeProjects();
  // Also runs after writing, because a missing platform or an unregistered plugin cannot be mended
  // here and must still end in a non-zero exit.
  const problems = nativeProblems();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('Native projects: app link, location permission, HTTPS and plugins declared.');
}
