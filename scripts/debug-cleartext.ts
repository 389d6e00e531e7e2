// Plain http to one development server, for Android debug builds only: release builds keep the
// platform's default, https only.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Where Android's debug source set takes its overlay of the manifest and its resources. */
export const DEBUG_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';
export const DEBUG_MANIFEST = 'android/app/src/debug/AndroidManifest.xml';

/** The network security config that lets a debug build use plain http to `host` and nowhere else. */
export function cleartextConfig(host: string): string {
  // An IPv6 host comes from a URL in brackets; Android names it without them.
  const name = host.replace(/^\[(.*)\]$/, '$1');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run cap:sync -- --allow-http; debug builds only. -->',
    '<network-security-config>',
    '    <domain-config cleartextTrafficPermitted="true">',
    `        <domain includeSubdomains="false">${name}</domain>`,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const MANIFEST = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Written by npm run cap:sync -- --allow-http; merged into debug builds only. -->',
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
  '    <application android:networkSecurityConfig="@xml/network_security_config" />',
  '</manifest>',
  '',
].join('\n');

/** Writes the debug-only config for `host`, or with null removes one an earlier sync wrote. */
export async function writeDebugCleartext(projectRoot: string, host: string | null): Promise<void> {
  const files: [string, string][] = [
    [DEBUG_CONFIG, host === null ? '' : cleartextConfig(host)],
    [DEBUG_MANIFEST, MANIFEST],
  ];
  for (const [file, text] of files) {
    const path = join(projectRoot, file);
    if (host === null) {
      await rm(path, { force: true });
    } else {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
    }
  }
}
