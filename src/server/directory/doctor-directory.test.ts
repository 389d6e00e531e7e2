// The directory of doctors kept on the phone: what it takes from the server, what it keeps, how it finds a code.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { devServerForFile } from '../../../test-support/dev-server';
import { DOCTORS, DUPLICATE_SEQUENCE, EVENTS, ORGANISER } from '../../../test-support/seed';
import { testServerSettings } from '../../../test-support/service';
import { dataStorage } from '../../platform/data-storage';
import {
  directoryChanges,
  directoryPage,
  readChanges,
  readDirectory,
} from '../calls/directory-calls';
import { directoryOf, loadDirectory, refreshDirectory } from './doctor-directory';
import { knownRegistrations, refreshKnownRegistrations } from '../door/known-registrations';
import { RpcClient } from '../client/rpc-client';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';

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
  it('asks, page by page by id, for the code, name, number and id of the partners with a code', () => {
    expect(directoryPage(1200, 1000)).toEqual({
      model: 'res.partner',
      method: 'search_read',
      args: [],
      kwargs: {
        context: {},
        domain: [
          ['sequence', '!=', false],
          ['id', '>', 1200],
        ],
        fields: ['sequence', 'name', 'vat', 'id'],
        order: 'id',
        limit: 1000,
      },
    });
  });

  it('asks for the partners written after a time, archived ones too, with whether they are active', () => {
    expect(directoryChanges('2026-12-20 09:50:00', 0, 1000)).toEqual({
      model: 'res.partner',
      method: 'search_read',
      args: [],
      kwargs: {
        context: { active_test: false },
        domain: [
          ['write_date', '>', '2026-12-20 09:50:00'],
          ['id', '>', 0],
        ],
        fields: ['sequence', 'name', 'vat', 'id', 'active', 'write_date'],
        order: 'id',
        limit: 1000,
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

  it('reads a change as the doctor to keep, or none when archived or without a code', () => {
    const at = '2026-12-20 10:00:00';
    const reply = [
      { id: 7, sequence: 'D-7', name: 'Dr. Seven', vat: false, active: true, write_date: at },
      { id: 8, sequence: 'D-8', name: 'Dr. Eight', vat: 'VH-8', active: false, write_date: at },
      { id: 9, sequence: false, name: 'No code', vat: false, active: true, write_date: at },
    ];
    expect(readChanges(reply)).toEqual([
      { id: 7, writeDate: at, doctor: { id: 7, sequence: 'D-7', name: 'Dr. Seven', vat: '' } },
      { id: 8, writeDate: at, doctor: undefined },
      { id: 9, writeDate: at, doctor: undefined },
    ]);
    expect(() => readChanges([{ ...reply[0], write_date: false }])).toThrow('write_date');
  });
});

describe('the kept directory', () => {
  it('keeps every doctor with a code from the server, never a PIN or a mobile number', async () => {
    await refreshDirectory(await sessionClient(), () => NOW);
    const kept = (await dataStorage().read('doctor-directory')) as {
      madeAt: string;
      chunks: string[];
    };
    expect(kept.madeAt).toBe(NOW.toISOString());
    const parts = await Promise.all(kept.chunks.map((key) => dataStorage().read(key)));
    const doctors = parts.flat() as Record<string, unknown>[];
    expect(doctors).toContainEqual({ ...DOCTORS.albers, vat: DOCTORS.albers.vat });
    expect(doctors).toContainEqual({ ...DOCTORS.vidal, vat: '' });
    expect(new Set(doctors.flatMap((doctor) => Object.keys(doctor)))).toEqual(
      new Set(['sequence', 'name', 'vat', 'id']),
    );
    const text = JSON.stringify([kept, parts]);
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
