// Plain http is opened to the one development server, in debug builds only, and only when asked.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cleartextConfig,
  DEBUG_CONFIG,
  DEBUG_MANIFEST,
  writeDebugCleartext,
} from './debug-cleartext';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'debug-cleartext-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the debug-only network security config', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['odoo.local', 'odoo.local'],
    ['[fd00::20]', 'fd00::20'],
  ])('allows plain http to %s alone', (host, domain) => {
    const config = cleartextConfig(host);
    expect(config).toContain('<domain-config cleartextTrafficPermitted="true">');
    expect(config.match(/<domain [^>]*>[^<]*<\/domain>/g)).toEqual([
      `<domain includeSubdomains="false">${domain}</domain>`,
    ]);
    expect(config).not.toContain('base-config');
  });

  it('sits in the debug source set, which the debug manifest points at, and goes when not asked for', async () => {
    expect(DEBUG_CONFIG.startsWith('android/app/src/debug/')).toBe(true);
    expect(DEBUG_MANIFEST).toBe('android/app/src/debug/AndroidManifest.xml');

    await writeDebugCleartext(root, '192.168.1.20');
    expect(readFileSync(join(root, DEBUG_CONFIG), 'utf8')).toBe(cleartextConfig('192.168.1.20'));
    expect(readFileSync(join(root, DEBUG_MANIFEST), 'utf8')).toContain(
      '<application android:networkSecurityConfig="@xml/network_security_config" />',
    );

    await writeDebugCleartext(root, null);
    expect(existsSync(join(root, DEBUG_CONFIG))).toBe(false);
    expect(existsSync(join(root, DEBUG_MANIFEST))).toBe(false);
  });
});
