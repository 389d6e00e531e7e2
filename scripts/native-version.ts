// The Android and iOS projects carry package.json's version: a name people read, a number stores compare.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type NativeVersion = { name: string; code: number };

/** "1.2.3" becomes 1.2.3 and 1002003: each part below 1000, so that a later version has a larger
 * number (which Android and the App Store require), within Android's limit of 2100000000. */
export function nativeVersion(version: string): NativeVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = [match?.[1], match?.[2], match?.[3]].map(Number) as [
    number,
    number,
    number,
  ];
  if (match === null || major > 2099 || minor > 999 || patch > 999) {
    throw new Error(
      `package.json's version must be MAJOR.MINOR.PATCH with MINOR and PATCH below 1000, not "${version}"`,
    );
  }
  return { name: version, code: major * 1_000_000 + minor * 1_000 + patch };
}

function replaced(text: string, pattern: RegExp, replacement: string, where: string): string {
  if (text.search(pattern) === -1) throw new Error(`${where} holds no ${pattern.source}`);
  return text.replace(pattern, replacement);
}

/** The app module's build.gradle with its versionCode and versionName set. */
export function withAndroidVersion(gradle: string, version: NativeVersion): string {
  const where = 'android/app/build.gradle';
  const coded = replaced(gradle, /\bversionCode \d+/, `versionCode ${version.code}`, where);
  return replaced(coded, /\bversionName "[^"]*"/, `versionName "${version.name}"`, where);
}

/** The Xcode project with every build configuration's MARKETING_VERSION and CURRENT_PROJECT_VERSION set. */
export function withIosVersion(project: string, version: NativeVersion): string {
  const where = 'ios/App/App.xcodeproj/project.pbxproj';
  const marked = replaced(
    project,
    /\bMARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${version.name};`,
    where,
  );
  return replaced(
    marked,
    /\bCURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${version.code};`,
    where,
  );
}

const ANDROID_GRADLE = 'android/app/build.gradle';
const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** Writes package.json's version into both native projects; a file already right is left alone. */
export async function writeNativeVersion(projectRoot: string): Promise<NativeVersion> {
  const pkg = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  const version = nativeVersion(String(pkg.version));
  for (const [file, edit] of [
    [ANDROID_GRADLE, withAndroidVersion],
    [IOS_PROJECT, withIosVersion],
  ] as const) {
    const path = join(projectRoot, file);
    const before = await readFile(path, 'utf8');
    const after = edit(before, version);
    if (after !== before) await writeFile(path, after);
  }
  return version;
}
