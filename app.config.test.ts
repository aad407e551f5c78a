/**
 * Generates the native projects from app.config.ts into a temporary folder,
 * with stand-in Firebase files, and reads what they hold; and builds the
 * native JavaScript bundles. There is no Android SDK or Xcode here, so this
 * is what can be checked before a device build.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NOTIFICATION_SMALL_ICON } from './src/app/shared/config/app_notification';

const ROOT = __dirname;
/**
 * The same literal stands in app.config.ts and is not shared, so a change of colour has to be made
 * in both places or the colour checks below fail.
 */
const BRAND_COLOUR = '#29C06C';
// Prebuild runs in copies of the project, so only what it reads is copied.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets', 'firebase.json'];

/**
 * Decides whether the suite can run at all. require.resolve throws when the path cannot be
 * resolved, so the catch turns a missing package into a plain false instead of a crash while the
 * tests are being collected.
 */
function templateAvailable(): boolean {
  try {
    // Prebuild takes its native template from the installed expo package.
    return existsSync(require.resolve('expo/template.tgz', { paths: [ROOT] }));
  } catch {
    return false;
  }
}

interface Run {
  code: number | null;
  output: string;
}

/**
 * Resolves whatever the exit code is and rejects only when the process reports an error such as
 * failing to start, so each test judges the code itself. The caller's env is spread last and wins
 * over the inherited variables and the two fixed ones.
 */
function run(args: string[], cwd: string, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, unlike 'exit', so the output is complete
    // here. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * The package name is the one app.config.ts falls back to when VELMORA_ANDROID_PACKAGE is unset.
 */
const STAND_IN_GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'stand-in', storage_bucket: 'stand-in.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'com.velmora.chat' } },
      api_key: [{ current_key: 'stand-in' }],
    },
  ],
  configuration_version: '1',
};

const STAND_IN_SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>com.velmora.chat</string>
<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string>
<key>PROJECT_ID</key><string>stand-in</string>
<key>API_KEY</key><string>stand-in</string>
<key>GCM_SENDER_ID</key><string>1</string>
</dict></plist>
`;

function copyProject(into: string, withFirebaseFiles: boolean): string {
  mkdirSync(into, { recursive: true });
  for (const name of PROJECT_FILES) cpSync(join(ROOT, name), join(into, name), { recursive: true });
  // A link instead of a copy: expo and the config plugins resolve from the copied project without
  // an install.
  symlinkSync(join(ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
  if (withFirebaseFiles) {
    // native/ is not among the copied files, so it has to be made here. The two file names are the
    // default paths in app.config.ts; without them its Firebase check stops prebuild.
    mkdirSync(join(into, 'native'));
    writeFileSync(join(into, 'native', 'google-services.json'), JSON.stringify(STAND_IN_GOOGLE_SERVICES));
    writeFileSync(join(into, 'native', 'GoogleService-Info.plist'), STAND_IN_SERVICE_INFO);
  }
  return into;
}

/**
 * Reads the size from the header without decoding the image. A PNG starts with an 8-byte
 * signature, then the first chunk's 4-byte length and 4-byte type, so the big-endian width is at
 * 16 and the height at 20. The signature is not checked.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The `<uses-permission>` names of a manifest, split into declared and removed. */
function permissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    // An element without a name becomes an empty string, not a gap, so among the declared ones it
    // still breaks the exact comparison.
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    (/tools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  // Sorted so that manifest order does not matter; a list compared exactly with this must itself
  // be in sorted order.
  return { declared: declared.sort(), removed: removed.sort() };
}

/**
 * Returns the whole tag so that callers can check its other attributes. It matches only when
 * android:name is the first attribute. The dots are escaped so that they match only dots.
 */
function metaData(manifest: string, name: string): string | undefined {
  return new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`).exec(manifest)?.[0];
}

/** The value element after a key of an Info.plist or entitlements file. */
function plistValue(plist: string, key: string): string | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // 11 is the length of the key tags, 5 for the opening and 6 for the closing one: API_KEY has 7
  // characters, so the value starts 18 after the tag does.
  const rest = plist.slice(at + key.length + 11);
  // Anchored, so only the element directly after the key counts. Other kinds, such as integer or
  // dict, give undefined just like a missing key, and an array ends at its first closing tag, so
  // nested arrays would be cut short.
  return /^\s*(<true\/>|<false\/>|<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>)/.exec(rest)?.[1];
}

const describeNative = templateAvailable() ? describe : describe.skip;
if (!templateAvailable()) {
  console.warn('Native project checks skipped: the expo package has no native template (expo/template.tgz).');
}

describeNative('generated native projects', () => {
  let work: string;
  let project: string;
  let prebuild: Run;
  let withAnalytics: Run;
  let withoutFirebaseFiles: Run;
  let bundles: Run;
  // Functions, not constants, because project has no value until beforeAll has run.
  const android = (...parts: string[]) => join(project, 'android', 'app', 'src', 'main', ...parts);
  const ios = (...parts: string[]) => join(project, 'ios', 'VelmoraChat', ...parts);

  // Runs the slow commands once; the tests below only read the results. A command that exits with
  // an error does not fail this hook, so the test that looks at its code reports it.
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velmora-native-'));
    project = copyProject(join(work, 'project'), true);
    // Prebuild writes into the project folder, so each variant needs its own copy or the runs
    // would overwrite each other's android folder.
    const analyticsProject = copyProject(join(work, 'analytics'), true);
    const bare = copyProject(join(work, 'bare'), false);
    // All at once: the bundles take longest and need no generated project.
    [prebuild, withAnalytics, withoutFirebaseFiles, bundles] = await Promise.all([
      run(['expo', 'prebuild', '--no-install', '--platform', 'all'], project),
      run(['expo', 'prebuild', '--no-install', '--platform', 'android'], analyticsProject, { VELMORA_ANALYTICS_COLLECTION: '1' }),
      run(['expo', 'prebuild', '--no-install', '--platform', 'android'], bare),
      run(['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', join(work, 'export')], ROOT),
    ]);
  }, 900_000);

  afterAll(() => {
    // work is unset if the hook failed before making the folder. Removal unlinks the node_modules
    // links and does not follow them, so the real packages stay.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('generates both projects', () => {
    // Comparing an object puts the command's output in the failure message; on success the output
    // is blanked, since prebuild prints then too.
    expect({ code: prebuild.code, output: prebuild.code === 0 ? '' : prebuild.output }).toEqual({ code: 0, output: '' });
  });

  it('ships the status-bar icon the app posts with and makes it, in the brand colour, the default', () => {
    // What remains must equal the icon name app.config.ts copies, which ties the app's constant to
    // the shipped files.
    const name = NOTIFICATION_SMALL_ICON.replace(/^@mipmap\//, '');
    // 24 units at each density's scale: 1, 1.5, 2, 3 and 4, so hdpi is 24 × 1.5 = 36.
    const sizes: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    for (const [density, px] of Object.entries(sizes)) {
      const file = android('res', `drawable-${density}`, `${name}.png`);
      expect(existsSync(file)).toBe(true);
      expect(pngSize(file)).toEqual({ width: px, height: px });
    }
    const manifest = readFileSync(android('AndroidManifest.xml'), 'utf8');
    expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_icon')).toContain(
      `android:resource="@drawable/${name}"`,
    );
    const colour = metaData(manifest, 'com.google.firebase.messaging.default_notification_color');
    // The messaging library declares the same entry; without the replace the manifests would not merge.
    expect(colour).toContain('android:resource="@color/notification_icon_color"');
    expect(colour).toContain('tools:replace="android:resource"');
    expect(readFileSync(android('res', 'values', 'colors.xml'), 'utf8')).toContain(
      `<color name="notification_icon_color">${BRAND_COLOUR}</color>`,
    );
  });

  it('asks Android for no permission the app does not use', () => {
    const { declared, removed } = permissions(readFileSync(android('AndroidManifest.xml'), 'utf8'));
    // An exact list, so any permission newly added to this manifest fails here. Libraries' own
    // manifests are merged later, in the Gradle build, and are not seen.
    expect(declared).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
    ]);
    // A subset: app.config.ts blocks more than these four.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.SCHEDULE_EXACT_ALARM',
      ]),
    );
    expect(plistValue(readFileSync(ios('Info.plist'), 'utf8'), 'NSFaceIDUsageDescription')).toBeUndefined();
  });

  it('holds the app icon, the adaptive icon and the splash screen', () => {
    expect(pngSize(ios('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'))).toEqual({ width: 1024, height: 1024 });
    const adaptive = readFileSync(android('res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@color/iconBackground');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = readdirSync(android('res', `mipmap-${density}`));
      expect(files).toEqual(expect.arrayContaining(['ic_launcher.webp', 'ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']));
    }
    const colours = readFileSync(android('res', 'values', 'colors.xml'), 'utf8');
    expect(colours).toContain(`<color name="iconBackground">${BRAND_COLOUR}</color>`);
    expect(colours).toContain(`<color name="splashscreen_background">${BRAND_COLOUR}</color>`);
    // Android draws the splash mark on the template's canvas, so it must differ from the template's own.
    const logo = 'res/drawable-xxxhdpi/splashscreen_logo.png';
    const template = spawnSync('tar', ['-xzf', require.resolve('expo/template.tgz'), '-O', `package/android/app/src/main/${logo}`]);
    // If tar found no such entry its output would be empty, and the inequality below would pass
    // without proving anything.
    expect(template.stdout.length).toBeGreaterThan(0);
    expect(readFileSync(android(logo)).equals(template.stdout)).toBe(false);
    // The splash mark is 160 points wide: 480 pixels on a 3x iPhone.
    expect(pngSize(ios('Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png')).width).toBe(480);
  });

  it('gives iOS the push entitlement and background mode, and declares no non-exempt encryption', () => {
    expect(plistValue(readFileSync(ios('Info.plist'), 'utf8'), 'ITSAppUsesNonExemptEncryption')).toBe('<false/>');
    const entitlements = readFileSync(ios('VelmoraChat.entitlements'), 'utf8');
    // The default when VELMORA_APS_ENVIRONMENT is unset; run() passes the caller's environment on,
    // so setting it changes this value.
    expect(plistValue(entitlements, 'aps-environment')).toBe('<string>development</string>');
    expect(plistValue(readFileSync(ios('Info.plist'), 'utf8'), 'UIBackgroundModes')).toMatch(
      /^<array>\s*<string>remote-notification<\/string>\s*<\/array>$/,
    );
  });

  it('keeps analytics collection off unless the build turns it on', () => {
    expect(JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'))['react-native'].analytics_auto_collection_enabled).toBe(false);
    const off = metaData(readFileSync(android('AndroidManifest.xml'), 'utf8'), 'firebase_analytics_collection_enabled');
    expect(off).toContain('android:value="false"');
    expect(plistValue(readFileSync(ios('Info.plist'), 'utf8'), 'FIREBASE_ANALYTICS_COLLECTION_ENABLED')).toBe('<false/>');

    expect(withAnalytics.code).toBe(0);
    // Spelled out because android() points at the main project, not the analytics copy.
    const manifest = readFileSync(join(work, 'analytics', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(metaData(manifest, 'firebase_analytics_collection_enabled')).toContain('android:value="true"');
  });

  it('stops without the Firebase project file, naming its place and the setting', () => {
    expect(withoutFirebaseFiles.code).not.toBe(0);
    // A non-zero code alone could come from any failure; the path and the setting's name show that
    // it was the config's own check that stopped prebuild.
    expect(withoutFirebaseFiles.output).toContain('native/google-services.json');
    expect(withoutFirebaseFiles.output).toContain('GOOGLE_SERVICES_JSON');
  });

  it('builds the native JavaScript bundles for both platforms', () => {
    expect({ code: bundles.code, output: bundles.code === 0 ? '' : bundles.output.slice(-4000) }).toEqual({ code: 0, output: '' });
    for (const platform of ['android', 'ios']) {
      const files = readdirSync(join(work, 'export', '_expo', 'static', 'js', platform));
      // Matched by extension, so the rest of the bundle's file name may vary.
      expect(files.some((f) => f.endsWith('.hbc'))).toBe(true);
    }
  });
});
