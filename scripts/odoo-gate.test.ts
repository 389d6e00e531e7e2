// When the tests against a real Odoo run, and how leaving them out is told.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  odooPrerequisites,
  odooSource,
  type Prerequisites,
} from '../test-support/odoo/prerequisites';
import { odooGate } from './odoo-gate';

const READY: Prerequisites = {
  isReady: true,
  tools: { source: '/odoo', python: '/usr/bin/python3.11', pgBin: '/pg/bin', isRoot: false },
};
const MISSING: Prerequisites = { isReady: false, reason: 'wkhtmltopdf is not installed' };

describe('odooGate', () => {
  it.each([
    ['ready, outside CI', READY, {}, { shouldRun: true }],
    ['ready, under CI', READY, { CI: 'true' }, { shouldRun: true }],
    [
      'missing something, outside CI',
      MISSING,
      {},
      {
        shouldRun: false,
        isFailure: false,
        line: 'Real Odoo tests left out: wkhtmltopdf is not installed.',
      },
    ],
    [
      'missing something, under CI',
      MISSING,
      { CI: 'true' },
      {
        shouldRun: false,
        isFailure: true,
        line: 'The real Odoo tests cannot be left out under CI, but wkhtmltopdf is not installed.',
      },
    ],
  ])('%s', (_case, ready, environment, gate) => {
    expect(odooGate(ready, environment)).toEqual(gate);
  });
});

describe('where the Odoo source is found', () => {
  // A project folder with the shared folder beside it, as on the project's machines.
  const top = mkdtempSync(join(tmpdir(), 'quorvia-gate-'));
  const project = join(top, 'project');
  const shared = join(top, 'shared', 'odoo-17');
  const own = join(top, 'own-odoo');
  mkdirSync(project);
  mkdirSync(own);
  writeFileSync(join(own, 'odoo-bin'), '');
  afterAll(() => rmSync(top, { recursive: true, force: true }));

  const withShared = (isThere: boolean) => {
    rmSync(join(top, 'shared'), { recursive: true, force: true });
    if (isThere) {
      mkdirSync(shared, { recursive: true });
      writeFileSync(join(shared, 'odoo-bin'), '');
    }
  };

  it.each([
    ['the setting, before the shared folder', { QUORVIA_ODOO_SOURCE: own }, true, own],
    ['the setting resolved from the project', { QUORVIA_ODOO_SOURCE: '../own-odoo' }, false, own],
    ['the shared folder without the setting', {}, true, shared],
    ['the shared folder when the setting is empty', { QUORVIA_ODOO_SOURCE: '' }, true, shared],
  ])('takes %s', (_case, environment, isShared, path) => {
    withShared(isShared);
    expect(odooSource(project, environment)).toEqual({ isFound: true, path });
  });

  it.each([
    [
      'neither the setting nor the shared folder',
      {},
      false,
      'QUORVIA_ODOO_SOURCE is not set and ../shared/odoo-17 is not there',
    ],
    [
      'a setting naming a folder without odoo-bin, though the shared folder is there',
      { QUORVIA_ODOO_SOURCE: '.' },
      true,
      'QUORVIA_ODOO_SOURCE=. holds no odoo-bin',
    ],
  ])('refuses %s', (_case, environment, isShared, reason) => {
    withShared(isShared);
    expect(odooSource(project, environment)).toEqual({ isFound: false, reason });
    expect(odooPrerequisites(project, environment)).toEqual({ isReady: false, reason });
  });
});
