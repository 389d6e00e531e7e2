// The native projects: `npm run cap:sync` copies a fresh build in, and they carry what the app needs.
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEBUG_CONFIG, DEBUG_MANIFEST } from './debug-cleartext';
import { nativeVersion } from './native-version';

const run = promisify(execFile);
const read = (path: string) => readFile(new URL(`../${path}`, import.meta.url), 'utf8');

// The settings of a release build, given in full so that no env file of the checkout decides.
const RELEASE_SETTINGS = {
  QUORVIA_SERVER_URL: 'https://odoo.varnholt.example',
  QUORVIA_SERVER_DATABASE: 'varnholt',
  QUORVIA_SERVICE_LOGIN: 'quorvia-service',
  QUORVIA_SERVICE_PASSWORD: 'a-test-only-password',
};
const sync = (settings: Record<string, string>, args: string[] = []) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/cap-sync.ts', ...args], {
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, ...settings },
    maxBuffer: 16 * 1024 * 1024,
  });

describe('a phone build without its server', () => {
  it('is refused before anything is built', async () => {
    const built = () =>
      statSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)), {
        throwIfNoEntry: false,
      })?.mtimeMs;
    const before = built();
    const refused = sync({ ...RELEASE_SETTINGS, QUORVIA_SERVER_URL: '' });
    await expect(refused).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No phone build: QUORVIA_SERVER_URL is empty'),
    });
    expect(built()).toBe(before);
  });
});

describe('the native projects after a sync', () => {
  beforeAll(async () => {
    await sync(RELEASE_SETTINGS);
  }, 240_000);

  it('carry the version of package.json', async () => {
    const { version } = JSON.parse(await read('package.json')) as { version: string };
    const { code } = nativeVersion(version);
    expect(await read('android/app/build.gradle')).toMatch(
      new RegExp(`versionCode ${code}\\n\\s+versionName "${version}"`),
    );
    const project = await read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain(`MARKETING_VERSION = ${version};`);
    expect(project).toContain(`CURRENT_PROJECT_VERSION = ${code};`);
    expect(project).not.toMatch(/MARKETING_VERSION = (?!\d+\.\d+\.\d+;)/);
  });

  it('allow no plain http in a build for an https server', () => {
    for (const file of [DEBUG_CONFIG, DEBUG_MANIFEST]) {
      expect(existsSync(fileURLToPath(new URL(`../${file}`, import.meta.url)))).toBe(false);
    }
  });

  it.each([
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ])('%s names the app Quorvia and keeps the web view off the cookie store', async (path) => {
    const config: unknown = JSON.parse(await read(path));
    expect(config).toMatchObject({
      appName: 'Quorvia',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: false }, CapacitorCookies: { enabled: false } },
    });
  });

  it.each(['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'])(
    '%s is the fresh build',
    async (path) => {
      expect(await read(path)).toBe(await read('dist/index.html'));
    },
  );

  it('registers every plugin the app uses on Android', async () => {
    const plugins = JSON.parse(
      await read('android/app/src/main/assets/capacitor.plugins.json'),
    ) as { pkg: string }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/haptics',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/share',
    ]);
  });

  it('asks for the camera, with a reason on iOS', async () => {
    expect(await read('android/app/src/main/AndroidManifest.xml')).toContain(
      '<uses-permission android:name="android.permission.CAMERA" />',
    );
    expect(await read('ios/App/App/Info.plist')).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
  });

  it('shows the name Quorvia under the icon', async () => {
    expect(await read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Quorvia</string>',
    );
    expect(await read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Quorvia<\/string>/,
    );
  });
});
