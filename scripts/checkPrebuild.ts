// `npx tsx scripts/checkPrebuild.ts`: generates the native projects with `expo prebuild --no-install`
// for Android and iOS in a scratch copy of the project (the work tree gets no android/ or ios/) and
// checks what a phone build will ask for: the scheme, the package names, the permissions and usage
// texts, no push entitlement, and the app's own launch picture on Android. It needs no network:
// prebuild takes its template from the installed expo package.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

const root = resolve(__dirname, '..');

/** What the generated projects must say; anything else is a finding. */
export const expected = {
  scheme: 'tolvenna',
  androidPackage: 'app.tolvenna',
  iosBundleIdentifier: 'app.tolvenna',
  /** Every permission of the release manifest once the libraries' manifests are merged in. */
  androidPermissions: [
    'android.permission.ACCESS_NETWORK_STATE', // expo-network: online or not
    'android.permission.ACCESS_WIFI_STATE', // expo-network
    'android.permission.INTERNET',
    'android.permission.MODIFY_AUDIO_SETTINGS', // expo-audio: playing the recordings
    'android.permission.POST_NOTIFICATIONS', // the notification prompt
    'android.permission.READ_EXTERNAL_STORAGE', // the photo library on Android 12 and older
    'android.permission.RECEIVE_BOOT_COMPLETED', // expo-notifications
    'android.permission.WRITE_EXTERNAL_STORAGE', // asked with the above by the picker on Android 12 and older
  ],
  /** Permissions a library declares that the build must remove. */
  androidRemoved: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
  /** The only usage texts of Info.plist; the app's own must be its own words, not a library's default. */
  iosUsageTexts: ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription', 'NSPhotoLibraryUsageDescription'],
  ownUsageTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  launchBackground: '#FAF8F2',
};

type Xml = Record<string, unknown>;
type Attributes = Record<string, string>;

const list = (value: unknown): Xml[] => (Array.isArray(value) ? (value as Xml[]) : []);
const attributes = (node: Xml): Attributes => (node.$ as Attributes | undefined) ?? {};

function usesPermissions(manifest: Xml): { kept: string[]; removed: string[] } {
  const entries = list((manifest.manifest as Xml | undefined)?.['uses-permission']).map(attributes);
  return {
    kept: entries.filter((entry) => entry['tools:node'] !== 'remove').map((entry) => entry['android:name']!),
    removed: entries.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']!),
  };
}

/** The schemes the launcher activity opens from links. */
function androidSchemes(manifest: Xml): string[] {
  const application = list((manifest.manifest as Xml | undefined)?.application)[0] ?? {};
  return list(application.activity)
    .filter((activity) => attributes(activity)['android:name'] === '.MainActivity')
    .flatMap((activity) => list(activity['intent-filter']))
    .filter((filter) =>
      list(filter.category).some(
        (category) => attributes(category)['android:name'] === 'android.intent.category.BROWSABLE',
      ),
    )
    .flatMap((filter) => list(filter.data).map((data) => attributes(data)['android:scheme']))
    .filter((scheme): scheme is string => !!scheme);
}

const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().every((x, i) => x === [...b].sort()[i]);
const named = (names: string[]) => (names.length ? names.join(', ') : 'none');

export interface AndroidProject {
  manifest: Xml;
  /** The main manifests of the native libraries the build links. */
  libraryManifests: Xml[];
  appBuildGradle: string;
  styles: string;
  colors: string;
  /** Whether each density's launch picture is the template's placeholder. */
  launchPictureIsPlaceholder: boolean[];
}

export function androidFindings(project: AndroidProject): string[] {
  const findings: string[] = [];
  const app = usesPermissions(project.manifest);
  const fromLibraries = project.libraryManifests.flatMap((manifest) => usesPermissions(manifest).kept);
  const merged = [...new Set([...app.kept, ...fromLibraries])].filter((name) => !app.removed.includes(name)).sort();
  if (!sameSet(merged, expected.androidPermissions)) {
    const extra = merged.filter((name) => !expected.androidPermissions.includes(name));
    const missing = expected.androidPermissions.filter((name) => !merged.includes(name));
    findings.push(`Android permissions: unexpected ${named(extra)}; missing ${named(missing)}`);
  }
  const notRemoved = expected.androidRemoved.filter((name) => !app.removed.includes(name));
  if (notRemoved.length) findings.push(`Android manifest does not remove ${named(notRemoved)}`);
  const schemes = androidSchemes(project.manifest);
  if (!schemes.includes(expected.scheme))
    findings.push(`Android links do not open the scheme ${expected.scheme} (${named(schemes)})`);
  for (const setting of ['namespace', 'applicationId']) {
    if (
      !new RegExp(`^\\s*${setting} ['"]${expected.androidPackage.replace('.', '\\.')}['"]`, 'm').test(
        project.appBuildGradle,
      )
    ) {
      findings.push(`Android ${setting} is not ${expected.androidPackage}`);
    }
  }
  if (!/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(project.styles)) {
    findings.push('Android launch screen does not show the splashscreen_logo picture');
  }
  if (!project.colors.includes(`<color name="splashscreen_background">${expected.launchBackground}</color>`)) {
    findings.push(`Android launch screen background is not ${expected.launchBackground}`);
  }
  if (project.launchPictureIsPlaceholder.length === 0 || project.launchPictureIsPlaceholder.some(Boolean)) {
    findings.push("Android launch picture is the template's placeholder, not the app's splash picture");
  }
  return findings;
}

export interface IosProject {
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  pbxproj: string;
}

export function iosFindings(project: IosProject): string[] {
  const findings: string[] = [];
  const { infoPlist } = project;
  const usageTexts = Object.keys(infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
  if (!sameSet(usageTexts, expected.iosUsageTexts)) {
    const extra = usageTexts.filter((key) => !expected.iosUsageTexts.includes(key));
    const missing = expected.iosUsageTexts.filter((key) => !usageTexts.includes(key));
    findings.push(`iOS usage texts: unexpected ${named(extra)}; missing ${named(missing)}`);
  }
  for (const key of expected.ownUsageTexts) {
    const text = infoPlist[key];
    if (typeof text === 'string' && !text.startsWith('Tolvenna '))
      findings.push(`iOS ${key} is not the app's own text: "${text}"`);
  }
  if ('UIBackgroundModes' in infoPlist)
    findings.push(`iOS background modes: ${JSON.stringify(infoPlist.UIBackgroundModes)}`);
  const entitlements = Object.keys(project.entitlements);
  if (entitlements.length) findings.push(`iOS entitlements: ${named(entitlements)}`);
  const schemes = list(infoPlist.CFBundleURLTypes).flatMap(
    (type) => (type.CFBundleURLSchemes as string[] | undefined) ?? [],
  );
  if (!schemes.includes(expected.scheme))
    findings.push(`iOS URL schemes do not include ${expected.scheme} (${named(schemes)})`);
  const identifiers = [...project.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (match) => match[1]!,
  );
  if (identifiers.length === 0 || identifiers.some((identifier) => identifier !== expected.iosBundleIdentifier)) {
    findings.push(`iOS bundle identifiers are ${named(identifiers)}, not ${expected.iosBundleIdentifier}`);
  }
  return findings;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${output}`);
  return output;
}

/** Lines of prebuild's output that say something is wrong (its progress lines and version notes aside). */
export function prebuildComplaints(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^(- |✔ |› Using \S+ instead of recommended \S+\.$)/.test(line));
}

/** A copy of the project without its installed packages, generated files or local data. */
export function scratchCopy(): string {
  const scratch = mkdtempSync(join(tmpdir(), 'tolvenna-prebuild-'));
  const skipped = new Set(['node_modules', '.git', '.local', '.expo', 'dist', 'android', 'ios', 'test-results']);
  cpSync(root, scratch, {
    recursive: true,
    filter: (source) => {
      const inside = relative(root, source);
      return inside === '' || !skipped.has(inside.split(/[\\/]/)[0]!);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/** Runs prebuild for both platforms in the scratch copy; returns its output. */
export function generate(scratch: string): string {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL = 'http://127.0.0.1:54321';
  const expo = join(scratch, 'node_modules/expo/bin/cli');
  return run(process.execPath, [expo, 'prebuild', '--no-install', '--platform', 'all'], scratch, env);
}

const read = (path: string) => readFileSync(path, 'utf8');

export async function readAndroid(scratch: string): Promise<AndroidProject> {
  const android = join(scratch, 'android/app');
  const autolinking = join(scratch, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const linked = (args: string[]) =>
    JSON.parse(run(process.execPath, [autolinking, ...args], scratch, process.env)) as Xml;
  const expoModules = list(linked(['resolve', '-p', 'android', '--json']).modules).flatMap((module) =>
    list(module.projects).map((project) => project.sourceDir as string),
  );
  const otherModules = Object.values(
    (linked(['react-native-config', '-p', 'android', '--json']).dependencies as Record<string, Xml>) ?? {},
  ).map(
    (dependency) => ((dependency.platforms as Xml | undefined)?.android as Xml | null)?.sourceDir as string | undefined,
  );
  const libraryManifests = await Promise.all(
    [...new Set([...expoModules, ...otherModules])]
      .filter((dir): dir is string => !!dir)
      .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
      .filter((path) => existsSync(path))
      .map((path) => XML.parseXMLAsync(read(path)) as Promise<Xml>),
  );
  const template = join(scratch, 'node_modules/expo/template.tgz');
  const launchPictureIsPlaceholder = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((density) => {
    const path = `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    if (!existsSync(join(scratch, path))) return true;
    const placeholder = spawnSync('tar', ['-xzOf', template, `package/${path}`], {
      maxBuffer: 16 * 1024 * 1024,
    }).stdout;
    return readFileSync(join(scratch, path)).equals(placeholder);
  });
  return {
    manifest: (await XML.parseXMLAsync(read(join(android, 'src/main/AndroidManifest.xml')))) as Xml,
    libraryManifests,
    appBuildGradle: read(join(android, 'build.gradle')),
    styles: read(join(android, 'src/main/res/values/styles.xml')),
    colors: read(join(android, 'src/main/res/values/colors.xml')),
    launchPictureIsPlaceholder,
  };
}

export function readIos(scratch: string): IosProject {
  const ios = join(scratch, 'ios');
  return {
    infoPlist: plist.parse(read(join(ios, 'Tolvenna/Info.plist'))) as Record<string, unknown>,
    entitlements: plist.parse(read(join(ios, 'Tolvenna/Tolvenna.entitlements'))) as Record<string, unknown>,
    pbxproj: read(join(ios, 'Tolvenna.xcodeproj/project.pbxproj')),
  };
}

async function main(): Promise<void> {
  const scratch = scratchCopy();
  try {
    const output = generate(scratch);
    const findings = [
      ...prebuildComplaints(output).map((line) => `prebuild said: ${line}`),
      ...androidFindings(await readAndroid(scratch)),
      ...iosFindings(readIos(scratch)),
    ];
    if (findings.length) {
      console.error(`The generated native projects are not as expected:\n${findings.map((f) => `- ${f}`).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.log('Prebuild for Android and iOS: scheme, package names, permissions and launch screen as expected.');
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
