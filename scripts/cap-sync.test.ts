// The native projects: `npm run cap:sync` copies a fresh build in, and they carry what the app needs.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const read = (path: string) => readFile(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the native projects after a sync', () => {
  beforeAll(async () => {
    await run('bash', ['scripts/cap-sync.sh'], {
      cwd: new URL('..', import.meta.url),
      maxBuffer: 16 * 1024 * 1024,
    });
  }, 240_000);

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
