// The native projects prebuild generates, checked as CI checks them; each fault the check must name
// is put into a copy of what prebuild really wrote.
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  androidFindings,
  generate,
  iosFindings,
  prebuildComplaints,
  readAndroid,
  readIos,
  scratchCopy,
  type AndroidProject,
  type IosProject,
} from './checkPrebuild';

let scratch: string;
let output: string;
let android: AndroidProject;
let ios: IosProject;

beforeAll(async () => {
  scratch = scratchCopy();
  output = generate(scratch);
  android = await readAndroid(scratch);
  ios = readIos(scratch);
}, 120_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Manifest = { manifest: { 'uses-permission': { $: Record<string, string> }[] } };
const copy = <T>(value: T): T => structuredClone(value);

describe('prebuild for both platforms', () => {
  it('runs clean outside the work tree and generates what the app asks for', () => {
    expect(prebuildComplaints(output)).toEqual([]);
    expect(existsSync(resolve(__dirname, '../android')) || existsSync(resolve(__dirname, '../ios'))).toBe(false);
    expect(androidFindings(android)).toEqual([]);
    expect(iosFindings(ios)).toEqual([]);
  });

  it.each([
    [
      'a library permission no longer removed',
      (project: AndroidProject) => {
        const manifest = project.manifest as Manifest;
        manifest.manifest['uses-permission'] = manifest.manifest['uses-permission'].filter(
          (entry) => entry.$['android:name'] !== 'android.permission.CAMERA',
        );
      },
      /unexpected android\.permission\.CAMERA/,
    ],
    [
      'an extra permission in the app manifest',
      (project: AndroidProject) =>
        (project.manifest as Manifest).manifest['uses-permission'].push({
          $: { 'android:name': 'android.permission.VIBRATE' },
        }),
      /unexpected android\.permission\.VIBRATE/,
    ],
    [
      'another package name',
      (project: AndroidProject) => {
        project.appBuildGradle = project.appBuildGradle.replace(/applicationId '[^']+'/, "applicationId 'com.example'");
      },
      /applicationId is not app\.tolvenna/,
    ],
    [
      "the template's launch picture",
      (project: AndroidProject) => {
        project.launchPictureIsPlaceholder = project.launchPictureIsPlaceholder.map(() => true);
      },
      /placeholder/,
    ],
  ])('names an Android fault: %s', (caseName, inject, finding) => {
    const project = copy(android);
    inject(project);
    expect(androidFindings(project).join('\n')).toMatch(finding);
  });

  it.each([
    [
      'a Face ID text',
      (project: IosProject) => (project.infoPlist.NSFaceIDUsageDescription = 'x'),
      /NSFaceIDUsageDescription/,
    ],
    [
      'a push entitlement',
      (project: IosProject) => (project.entitlements['aps-environment'] = 'development'),
      /aps-environment/,
    ],
    [
      "a library's default camera text",
      (project: IosProject) =>
        (project.infoPlist.NSCameraUsageDescription = 'Allow $(PRODUCT_NAME) to access your camera'),
      /NSCameraUsageDescription is not the app's own text/,
    ],
    [
      'no URL scheme',
      (project: IosProject) => (project.infoPlist.CFBundleURLTypes = []),
      /URL schemes do not include tolvenna/,
    ],
  ])('names an iOS fault: %s', (caseName, inject, finding) => {
    const project = copy(ios);
    inject(project);
    expect(iosFindings(project).join('\n')).toMatch(finding);
  });
});
