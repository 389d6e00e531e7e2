// When the tests against a real Odoo run, and how leaving them out is told.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { odooPrerequisites, type Prerequisites } from '../test-support/odoo/prerequisites';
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

describe('odooPrerequisites', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvia-gate-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('names the source setting first when it is not set', () => {
    expect(odooPrerequisites(root, {})).toEqual({
      isReady: false,
      reason: 'QUORVIA_ODOO_SOURCE is not set',
    });
  });

  it('refuses a source folder that holds no odoo-bin, resolved from the project', () => {
    expect(odooPrerequisites(root, { QUORVIA_ODOO_SOURCE: '.' })).toEqual({
      isReady: false,
      reason: 'QUORVIA_ODOO_SOURCE=. holds no odoo-bin',
    });
    writeFileSync(join(root, 'odoo-bin'), '');
    expect(odooPrerequisites(root, { QUORVIA_ODOO_SOURCE: '.' })).not.toMatchObject({
      reason: expect.stringContaining('odoo-bin'),
    });
  });
});
