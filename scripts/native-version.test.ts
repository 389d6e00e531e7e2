// The native projects' versions follow package.json, each later version with a larger number.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nativeVersion, withAndroidVersion, withIosVersion } from './native-version';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('nativeVersion', () => {
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2099.999.999', 2_099_999_999],
  ])('numbers %s as %d', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  it('gives every later version a larger number', () => {
    const order = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codes = order.map((version) => nativeVersion(version).code);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '2100.0.0', 'undefined'])('refuses %s', (version) => {
    expect(() => nativeVersion(version)).toThrow(`not "${version}"`);
  });
});

describe('the versions written into the native projects', () => {
  const version = nativeVersion('1.2.3');

  it('sets the Android versionCode and versionName and nothing else', () => {
    const gradle = read('android/app/build.gradle');
    const written = withAndroidVersion(gradle, version);
    expect(written).toMatch(/\n\s+versionCode 1002003\n\s+versionName "1\.2\.3"\n/);
    expect(withAndroidVersion(written, nativeVersion('0.1.0'))).toBe(
      withAndroidVersion(gradle, nativeVersion('0.1.0')),
    );
  });

  it('sets the iOS versions in every build configuration', () => {
    const written = withIosVersion(read('ios/App/App.xcodeproj/project.pbxproj'), version);
    expect(written.match(/MARKETING_VERSION = [^;]*;/g)).toEqual([
      'MARKETING_VERSION = 1.2.3;',
      'MARKETING_VERSION = 1.2.3;',
    ]);
    expect(written.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual([
      'CURRENT_PROJECT_VERSION = 1002003;',
      'CURRENT_PROJECT_VERSION = 1002003;',
    ]);
  });

  it('says which file lacks the setting rather than writing nothing', () => {
    expect(() => withAndroidVersion('android {}', version)).toThrow(
      'android/app/build.gradle holds no',
    );
    expect(() => withIosVersion('{}', version)).toThrow('project.pbxproj holds no');
  });
});
