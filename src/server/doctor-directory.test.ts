// The directory of doctors kept on the phone: what it takes from the server, what it keeps, how it finds a code.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { devServerForFile } from '../../test-support/dev-server';
import { DOCTORS, DUPLICATE_SEQUENCE, EVENTS, ORGANISER } from '../../test-support/seed';
import { testServerSettings } from '../../test-support/service';
import { dataStorage, deleteDataStorageForTests } from '../platform/data-storage';
import { directorySearch, readDirectory } from './calls/directory-calls';
import {
  directoryOf,
  forgetLoadedDirectoryForTests,
  loadDirectory,
  refreshDirectory,
} from './doctor-directory';
import { knownRegistrations, refreshKnownRegistrations } from './known-registrations';
import { RpcClient } from './rpc-client';

const server = devServerForFile();
const NOW = new Date('2026-12-20T10:00:00.000Z');
const HOUR = 3_600_000;

afterEach(async () => {
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
});

async function sessionClient(): Promise<RpcClient> {
  const rpc = new RpcClient(testServerSettings(server().url));
  await rpc.openSession();
  return rpc;
}

describe('the directory search', () => {
  it('asks for the code, name, number and id of every partner that has a code', () => {
    expect(directorySearch()).toEqual({
      model: 'res.partner',
      method: 'search_read',
      args: [],
      kwargs: {
        context: {},
        domain: [['sequence', '!=', false]],
        fields: ['sequence', 'name', 'vat', 'id'],
      },
    });
  });

  it('keeps only those four of what a server sends, and leaves out a record without a code', () => {
    const reply = [
      { id: 7, sequence: 'D-7', name: 'Dr. Seven', vat: false, mobile: '0700', pincode: '1234' },
      { id: 8, sequence: false, name: 'No code', vat: 'VH-8' },
    ];
    expect(readDirectory(reply)).toEqual([{ sequence: 'D-7', name: 'Dr. Seven', vat: '', id: 7 }]);
  });

  it.each([
    ['no list', { records: [] }],
    ['a record without an id', [{ sequence: 'D-7', name: 'X', vat: 'Y' }]],
  ])('fails on an answer with %s', (_case, reply) => {
    expect(() => readDirectory(reply)).toThrow();
  });
});

describe('the kept directory', () => {
  it('keeps every doctor with a code from the server, never a PIN or a mobile number', async () => {
    await refreshDirectory(await sessionClient(), () => NOW);
    const kept = (await dataStorage().read('doctor-directory')) as {
      madeAt: string;
      doctors: Record<string, unknown>[];
    };
    expect(kept.madeAt).toBe(NOW.toISOString());
    expect(kept.doctors).toContainEqual({ ...DOCTORS.albers, vat: DOCTORS.albers.vat });
    expect(kept.doctors).toContainEqual({ ...DOCTORS.vidal, vat: '' });
    expect(new Set(kept.doctors.flatMap((doctor) => Object.keys(doctor)))).toEqual(
      new Set(['sequence', 'name', 'vat', 'id']),
    );
    const text = JSON.stringify(kept);
    expect([text.includes(ORGANISER.mobile), text.includes(ORGANISER.pin)]).toEqual([false, false]);
  });

  it('finds a code after a new start of the app as the server would: one, two or no doctors', async () => {
    await refreshDirectory(await sessionClient(), () => NOW);
    forgetLoadedDirectoryForTests();
    const directory = await loadDirectory();
    expect(directory?.madeAt).toEqual(NOW);
    expect(directory?.lookup(DOCTORS.albers.sequence)).toEqual([
      { id: DOCTORS.albers.id, name: DOCTORS.albers.name, vat: DOCTORS.albers.vat },
    ]);
    expect(directory?.lookup(DUPLICATE_SEQUENCE)).toHaveLength(2);
    expect(directory?.lookup(DOCTORS.albers.sequence.toLowerCase())).toEqual([]);
    expect(directory?.lookup('D-9999')).toEqual([]);
  });

  it('is none before the first refresh, and none for a kept value of another shape', async () => {
    expect(await loadDirectory()).toBeUndefined();
    await dataStorage().write('doctor-directory', { madeAt: 'yesterday', doctors: [] });
    expect(await loadDirectory()).toBeUndefined();
  });

  it.each([
    ['an hour ago', -HOUR, true],
    ['just under a day ago', -24 * HOUR + 1, true],
    ['a day ago', -24 * HOUR, false],
    ['in the future (a clock set back)', HOUR, false],
  ])('made %s is fresh: %s', (_case, offset, isFresh) => {
    const directory = directoryOf([], new Date(NOW.getTime() + offset));
    expect(directory.isFresh(NOW)).toBe(isFresh);
  });
});

describe('the kept registrations of an event', () => {
  it('are the partner ids the server holds for it, kept for a later read', async () => {
    expect(await knownRegistrations(EVENTS.underWay)).toEqual([]);
    const ids = await refreshKnownRegistrations(await sessionClient(), EVENTS.underWay);
    expect(ids).toEqual([DOCTORS.marsh.id]);
    expect(await knownRegistrations(EVENTS.underWay)).toEqual([DOCTORS.marsh.id]);
    expect(await knownRegistrations(EVENTS.past)).toEqual([]);
  });
});
