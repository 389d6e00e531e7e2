// Tests of the data storage's schema: each key reads a value of its form as kept, and nothing else.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { dataStorage } from '../../platform/data-storage';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import {
  changeData,
  DataKeys,
  dataWrite,
  directoryChangesName,
  directoryChunkName,
  isDataKept,
  keptRegistrationEvents,
  readData,
  removeData,
  writeData,
  type DataKey,
} from './data-keys';

const T = '2026-12-20T10:00:00.000Z';
const DOCTOR = { sequence: 'VH-0001', name: 'Dr. Albers', vat: '12345', id: 7 };
const PARTS_COPY = {
  version: 2 as const,
  madeAt: T,
  syncedTo: '2026-12-20 09:59:00',
  generation: 3,
  chunks: ['doctor-directory:3:0'],
  deltas: [],
  deltaSize: 0,
  countedAt: T,
};
const REPORT = {
  registered: 2,
  alreadyRegistered: 1,
  notFound: ['X-1'],
  refused: ['Dr. B: closed'],
  registeredTwice: [],
  unreadable: 0,
};

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await deleteDataStorageForTests();
});

type Case = [string, DataKey<unknown>, unknown, unknown, unknown];

// name, key, a kept value of its form, what it reads as, a kept value not of its form.
const cases: Case[] = [
  [
    'the directory in parts',
    DataKeys.directory,
    PARTS_COPY,
    PARTS_COPY,
    { ...PARTS_COPY, version: 3, madeAt: 'soon' },
  ],
  [
    'an older whole directory',
    DataKeys.directory,
    { madeAt: T, doctors: [DOCTOR] },
    { madeAt: T, doctors: [DOCTOR] },
    { madeAt: T, doctors: [{ ...DOCTOR, id: '7' }] },
  ],
  ["the directory's last use", DataKeys.directoryUsed, T, T, 'yesterday'],
  [
    'a directory part',
    DataKeys.directoryChunk(directoryChunkName(3, 0)),
    [DOCTOR],
    [DOCTOR],
    [{ ...DOCTOR, name: undefined }],
  ],
  [
    "a directory's changes",
    DataKeys.directoryChanges(directoryChangesName(3, 0)),
    { doctors: [DOCTOR], removedIds: [9] },
    { doctors: [DOCTOR], removedIds: [9] },
    { doctors: [DOCTOR], removedIds: ['9'] },
  ],
  [
    "an event's registrations",
    DataKeys.eventRegistrations(11),
    { partnerIds: [201, 202], eventEnd: '2026-12-20 18:00:00', keptAt: T },
    { partnerIds: [201, 202], eventEnd: '2026-12-20 18:00:00', keptAt: T },
    { partnerIds: 'all' },
  ],
  [
    "an older build's bare registrations, foreign ids left out",
    DataKeys.eventRegistrations(11),
    [201, 'x', 202.5],
    { partnerIds: [201] },
    'garbage',
  ],
  [
    'the home list',
    DataKeys.homeList,
    { uid: 5, savedAt: T, events: [{ id: 1 }] },
    { uid: 5, savedAt: T, events: [{ id: 1 }] },
    { uid: 5, savedAt: 'not a time', events: [] },
  ],
  ['the replay report', DataKeys.replayReport, REPORT, REPORT, { ...REPORT, registered: -1 }],
  [
    "an older build's replay report, without the counts added since",
    DataKeys.replayReport,
    { registered: 1, alreadyRegistered: 0, notFound: [], refused: [], registeredTwice: [] },
    { ...REPORT, registered: 1, alreadyRegistered: 0, notFound: [], refused: [] },
    { ...REPORT, notFound: [1] },
  ],
];

describe('the data keys', () => {
  it.each(cases)('%s: reads a kept value of its form', async (_case, key, kept, read) => {
    await dataStorage().write(key.name, kept);
    expect(await readData(key)).toEqual(read);
    expect(log).not.toHaveBeenCalled();
  });

  it.each(cases)(
    '%s: a value not of its form reads as none, and is logged by its key only',
    async (_case, key, _kept, _read, foreign) => {
      await dataStorage().write(key.name, foreign);
      expect(await readData(key)).toBeUndefined();
      expect(await isDataKept(key)).toBe(true);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]?.[0]).toContain(`"${key.name}"`);
      expect(log.mock.calls[0]?.[0]).not.toContain('Albers');
    },
  );

  it('keeps the names that phones already hold their data under', () => {
    expect([
      DataKeys.directory.name,
      DataKeys.directoryUsed.name,
      directoryChunkName(3, 0),
      directoryChangesName(3, 1),
      DataKeys.eventRegistrations(11).name,
      DataKeys.homeList.name,
      DataKeys.replayReport.name,
    ]).toEqual([
      'doctor-directory',
      'doctor-directory-used',
      'doctor-directory:3:0',
      'doctor-directory:3:changes:1',
      'event-registrations:11',
      'home-list',
      'replay-report',
    ]);
  });

  it('reads nothing, unlogged, where nothing is kept', async () => {
    expect(await readData(DataKeys.homeList)).toBeUndefined();
    expect(await isDataKept(DataKeys.homeList)).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes a value as it is, and removes it', async () => {
    await writeData(DataKeys.eventRegistrations(4), { partnerIds: [1] });
    expect(await dataStorage().read('event-registrations:4')).toEqual({ partnerIds: [1] });
    await removeData(DataKeys.eventRegistrations(4));
    expect(await dataStorage().read('event-registrations:4')).toBeUndefined();
  });

  it('writes and removes in one change', async () => {
    const part = DataKeys.directoryChunk(directoryChunkName(1, 0));
    await writeData(part, [DOCTOR]);
    await writeData(DataKeys.directoryUsed, T);
    await changeData([dataWrite(DataKeys.directory, PARTS_COPY)], [part, DataKeys.directoryUsed]);
    expect(await readData(DataKeys.directory)).toEqual(PARTS_COPY);
    expect(await isDataKept(part)).toBe(false);
    expect(await isDataKept(DataKeys.directoryUsed)).toBe(false);
  });

  it('lists the events whose registrations are kept, a foreign key by its own text', async () => {
    await writeData(DataKeys.eventRegistrations(11), { partnerIds: [] });
    await writeData(DataKeys.eventRegistrations(202), { partnerIds: [] });
    await dataStorage().write('event-registrations:draft', []);
    await writeData(DataKeys.homeList, { uid: 1, savedAt: T, events: [] });
    expect((await keptRegistrationEvents()).sort()).toEqual(['11', '202', 'draft']);
    expect(DataKeys.eventRegistrations('draft').name).toBe('event-registrations:draft');
  });
});
