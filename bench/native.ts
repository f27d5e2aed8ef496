// npm run bench → native: the Android and iOS projects as prebuild makes them, checked against what
// the app must ask for and declare, and the Hermes bundles of both platforms, their sizes held against
// a budget (bench/native_budget.json). No device or SDK is needed: the projects are generated into a
// temporary copy of the tree and never committed. `npm test` runs it too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './lib/dist';
import { benchDir, runBench, type Table } from './lib/report';

/**
 * Both platforms are held to this one id: Gradle's applicationId and every bundle identifier in
 * the Xcode project.
 */
export const appId = 'com.lanxi.sucai';
export const urlScheme = 'lanxisucai';

/** Dangerous or special Android permissions the app may hold; INTERNET and the like are normal ones. */
export const allowedAndroidPermissions = ['android.permission.CAMERA', 'android.permission.INTERNET'];
/** Permissions that modules ask for by default and the app must not: removed in the manifest. */
export const refusedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'com.google.android.gms.permission.AD_ID',
];
/** iOS usage texts the app needs (all in Chinese), and ones it must not carry. */
export const requiredUsageTexts = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSUserTrackingUsageDescription',
  'NSFaceIDUsageDescription',
  'NSLocalNetworkUsageDescription',
];
/**
 * The mere presence of one of these keys fails the check, even with an empty text.
 */
export const refusedUsageTexts = ['NSMicrophoneUsageDescription', 'NSLocationWhenInUseUsageDescription'];

/**
 * One row of the report. `detail` says what was found and is shown for passing checks too; for a
 * failing one it also becomes the text of the failure after `what`.
 */
export interface Check {
  what: string;
  ok: boolean;
  detail: string;
}

/** Which permissions a manifest grants (uses-permission without tools:node="remove"). */
export function grantedPermissions(manifest: string): string[] {
  const granted: string[] = [];
  // The word boundary also admits uses-permission-sdk-23 elements, so those count as granted too.
  // The attributes are captured whole, and their order within the element does not matter.
  for (const match of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const attrs = match[1];
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    // An entry marked for removal stays in the source manifest but takes the permission away at
    // merge time, so it must not be counted as granted.
    if (name && !/tools:node="remove"/.test(attrs)) granted.push(name);
  }
  return granted.sort();
}

/** The string values of the top-level keys of an XML property list (enough for Info.plist checks). */
export function plistStrings(plist: string): Map<string, string> {
  const values = new Map<string, string>();
  // Nesting is not tracked: a key inside an inner dictionary is read as well, and a repeated key
  // keeps its last value. Keys whose value is not a string are passed over.
  for (const match of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    values.set(match[1], match[2]);
  }
  return values;
}

/** The strings of the array under `key` in a property list. */
export function plistArray(plist: string, key: string): string[] {
  // Reads the first array under the key and stops at the first closing tag, so it suits flat
  // arrays of strings. The key goes into the pattern unescaped and must hold no special
  // characters. A missing key gives an empty list.
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...block.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * One character from the main block of Chinese ideographs is enough, so a text mixing Chinese with
 * Latin letters passes, and an empty one does not.
 */
const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text);

/**
 * Reads the generated android folder. A missing manifest, Gradle file or resource folder throws
 * and ends the run, while wrong content comes back as a failed check.
 */
export function androidChecks(dir: string): Check[] {
  const manifest = fs.readFileSync(path.join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(dir, 'app/build.gradle'), 'utf8');
  const granted = grantedPermissions(manifest);
  // Anything outside the allowed list fails, so a permission that a new module brings in shows up
  // here even if the refused list doesn't name it.
  const extra = granted.filter((p) => !allowedAndroidPermissions.includes(p));
  const res = path.join(dir, 'app/src/main/res');
  // Gives paths relative to the resource folder, such as mipmap-hdpi/ic_launcher.webp, which the
  // icon patterns below match by folder and file name.
  const resFiles = fs.readdirSync(res, { recursive: true }).map(String);
  // The dots of the id are escaped so that they match only dots. For icons,
  // mipmap-hdpi/ic_launcher_foreground.webp satisfies the launcher test but
  // mipmap-anydpi-v26/ic_launcher.xml does not, although the file count in the detail includes
  // both.
  return [
    {
      what: 'Android application id',
      ok: new RegExp(`applicationId '${appId.replace(/\./g, '\\.')}'`).test(gradle),
      detail: /applicationId '([^']+)'/.exec(gradle)?.[1] ?? 'none',
    },
    {
      what: 'Android permissions: the camera, and nothing beyond the allowed set',
      ok: granted.includes('android.permission.CAMERA') && extra.length === 0,
      detail: granted.join(', '),
    },
    {
      what: 'Android permissions removed that modules would add',
      ok: refusedAndroidPermissions.every((p) => !granted.includes(p)),
      detail: refusedAndroidPermissions.filter((p) => granted.includes(p)).join(', ') || 'none granted',
    },
    {
      what: 'Android portrait only',
      ok: /android:screenOrientation="portrait"/.test(manifest),
      detail: /android:screenOrientation="([^"]+)"/.exec(manifest)?.[1] ?? 'unset',
    },
    {
      what: 'Android URL scheme',
      ok: manifest.includes(`android:scheme="${urlScheme}"`),
      detail: urlScheme,
    },
    {
      what: 'Android splash and launcher icons',
      ok:
        /Theme\.App\.SplashScreen/.test(manifest) &&
        resFiles.some((f) => /splashscreen_logo\.png$/.test(f)) &&
        resFiles.some((f) => /mipmap-[a-z]+dpi\/ic_launcher(_foreground)?\.(png|webp)$/.test(f)),
      detail: `${resFiles.filter((f) => /splashscreen_logo|ic_launcher/.test(f)).length} files`,
    },
  ];
}

/**
 * Reads the generated ios folder. Without an Xcode project there is no name to find the other
 * files by, so that case returns a single failed check at once.
 */
export function iosChecks(dir: string): Check[] {
  const project = fs.readdirSync(dir).find((name) => name.endsWith('.xcodeproj'));
  if (!project) return [{ what: 'iOS project', ok: false, detail: 'no .xcodeproj' }];
  // The app's source folder carries the same name as the project, so Info.plist and the assets are
  // found through it.
  const name = project.replace(/\.xcodeproj$/, '');
  const plist = fs.readFileSync(path.join(dir, name, 'Info.plist'), 'utf8');
  const pbx = fs.readFileSync(path.join(dir, project, 'project.pbxproj'), 'utf8');
  const strings = plistStrings(plist);
  // The project file repeats the identifier for each build configuration, so duplicates are
  // folded. More than one value left means that some configuration or target differs, and the
  // check fails.
  const bundleIds = [
    ...new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1])),
  ];
  // The key is matched in full, so a separate ~ipad list of orientations is not read here.
  const orientations = plistArray(plist, 'UISupportedInterfaceOrientations');
  // A text that is present but has no Chinese in it is reported as missing too.
  const missingTexts = requiredUsageTexts.filter((key) => !hasChinese(strings.get(key) ?? ''));
  const refused = refusedUsageTexts.filter((key) => strings.has(key));
  const assets = path.join(dir, name, 'Images.xcassets');
  // The URL scheme has a second way to pass, a plain search for the string element, because
  // plistArray sees only the first CFBundleURLSchemes array and an app may declare several URL
  // types.
  return [
    {
      what: 'iOS bundle id',
      ok: bundleIds.length === 1 && bundleIds[0] === appId,
      detail: bundleIds.join(', '),
    },
    {
      what: 'iOS usage texts, in Chinese',
      ok: missingTexts.length === 0,
      detail: missingTexts.length ? `missing: ${missingTexts.join(', ')}` : requiredUsageTexts.join(', '),
    },
    {
      what: 'iOS no usage text for what the app does not use',
      ok: refused.length === 0,
      detail: refused.join(', ') || 'none',
    },
    {
      what: 'iOS URL scheme',
      ok:
        plistArray(plist, 'CFBundleURLSchemes').includes(urlScheme) ||
        plist.includes(`<string>${urlScheme}</string>`),
      detail: urlScheme,
    },
    {
      what: 'iOS portrait only',
      ok: orientations.length === 1 && orientations[0] === 'UIInterfaceOrientationPortrait',
      detail: orientations.join(', '),
    },
    {
      what: 'iOS splash and app icon',
      ok:
        strings.get('UILaunchStoryboardName') === 'SplashScreen' &&
        fs.existsSync(path.join(dir, name, 'SplashScreen.storyboard')) &&
        fs.existsSync(path.join(assets, 'AppIcon.appiconset')) &&
        fs.readdirSync(path.join(assets, 'AppIcon.appiconset')).some((f) => f.endsWith('.png')),
      detail: strings.get('UILaunchStoryboardName') ?? 'no launch storyboard',
    },
  ];
}

/** A copy of the tracked tree (as it is in the working tree) with the installed modules linked in. */
function treeCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-native-'));
  // Lists tracked files plus new ones that are not ignored, so uncommitted work is checked too.
  // With -z the names come unquoted and separated by NUL, which keeps non-ASCII names intact; the
  // last separator leaves an empty piece that the filter drops.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repoRoot,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(repoRoot, file);
    // A file deleted from the working tree but still in the index is listed by git, and copying it
    // would throw.
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  // A link spares copying the modules. Removing the copy later deletes the link and not the
  // modules behind it.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Runs the repository's own Expo CLI under the current Node, with `cwd` as the project it works
 * on. CI keeps it from asking questions. Its normal output is dropped and its errors are shown; a
 * non-zero exit or more than 10 minutes throws, which ends the run.
 */
function expo(cwd: string, args: string[]): void {
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 600_000,
  });
}

/**
 * Finds the bytecode files at any depth of an export. An empty result is left to the caller to
 * judge.
 */
function hermesBundles(dir: string): Array<{ file: string; bytes: number }> {
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.hbc'))
    .map((f) => ({ file: f, bytes: fs.statSync(path.join(dir, f)).size }));
}

const budgetFile = path.join(benchDir, 'native_budget.json');
/**
 * A budget of 1000000 B lets a bundle reach 1100000 B before it fails. The table's note works its
 * percentage out from this value, but the failure message has 10 % written in, so the two must be
 * changed together.
 */
const allowance = 1.1;

async function main(): Promise<void> {
  await runBench(
    { name: 'native', title: 'Native projects and Hermes bundles', limitSeconds: 900 },
    async () => {
      // Prebuild writes android and ios folders into the project it runs in, so it gets the copy
      // and the repository stays untouched.
      const copy = treeCopy();
      const failures: string[] = [];
      try {
        const prebuildStart = Date.now();
        expo(copy, ['prebuild', '--clean', '--no-install', '--platform', 'all']);
        const prebuildSeconds = (Date.now() - prebuildStart) / 1000;
        const checks = [...androidChecks(path.join(copy, 'android')), ...iosChecks(path.join(copy, 'ios'))];
        // Failures are collected and not thrown, so one run reports every failed check together
        // with the bundle sizes.
        for (const check of checks) if (!check.ok) failures.push(`${check.what}: ${check.detail}`);

        const budget = JSON.parse(fs.readFileSync(budgetFile, 'utf8')) as Record<string, number>;
        const sizes: Record<string, number> = {};
        const rows: Table['rows'] = [];
        for (const platform of ['android', 'ios']) {
          // The export goes inside the copy and is deleted along with it.
          const out = path.join(copy, `export-${platform}`);
          const started = Date.now();
          expo(copy, ['export', '--platform', platform, '--output-dir', out]);
          const seconds = (Date.now() - started) / 1000;
          const bundles = hermesBundles(out);
          // Needs its own failure, since a total of 0 bytes would pass any budget.
          if (bundles.length === 0) failures.push(`${platform}: the export made no Hermes bundle`);
          const bytes = bundles.reduce((sum, b) => sum + b.bytes, 0);
          sizes[platform] = bytes;
          // A platform with no budget entry is measured but not limited, and its budget columns
          // show a dash.
          const limit = budget[platform];
          if (limit && bytes > limit * allowance) {
            failures.push(
              `${platform} Hermes bundle ${bytes} B is over its budget ${limit} B by more than 10 %`,
            );
          }
          // For 2150400 B against a budget of 2048000 B the row reads 2100, 2000 and 105 %, which
          // is over budget but within the allowance.
          rows.push([
            platform,
            (bytes / 1024).toFixed(0),
            limit ? (limit / 1024).toFixed(0) : '—',
            limit ? `${((bytes / limit) * 100).toFixed(0)} %` : '—',
            seconds.toFixed(0),
          ]);
        }
        return {
          tables: [
            {
              title: `Native projects from \`expo prebuild\` (${prebuildSeconds.toFixed(0)} s)`,
              columns: ['check', 'result', 'found'],
              rows: checks.map((c) => [c.what, c.ok ? 'ok' : 'FAILED', c.detail]),
            },
            {
              title: 'Hermes bundles from `expo export`',
              columns: ['platform', 'KiB', 'budget KiB', 'of budget', 'export s'],
              rows,
              notes: [
                `The run fails when a bundle exceeds its budget in bench/native_budget.json by more than ${((allowance - 1) * 100).toFixed(0)} %.`,
              ],
            },
          ],
          data: { sizes, checks },
          failures,
        };
      } finally {
        // Runs after a failed prebuild or export as well, so no copy of the tree is left behind in
        // the temporary folder.
        fs.rmSync(copy, { recursive: true, force: true });
      }
    },
  );
}

// Importing this module for its exported checks must not start a prebuild, so main runs only when
// the file is executed directly.
if (require.main === module) void main();
