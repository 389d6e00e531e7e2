// The kept directory's sync against the development server: the whole directory in pages, then only what changed.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type SeedRecord } from '../../../devserver/server';
import { notingCalls } from '../../../test-support/call-gate';
import { sessionClientOf } from '../../../test-support/dev-server';
import { DOCTORS, testSeed } from '../../../test-support/seed';
import { TEST_SERVICE } from '../../../test-support/service';
import { dataStorage } from '../../platform/data-storage';
import type { CheckInClient } from '../door/check-in';
import {
  aheadOfDirectory,
  DIRECTORY_PAGE_SIZE,
  loadDirectory,
  refreshDirectory,
  type DoctorDirectory,
} from './doctor-directory';
import type { ModelCallParams } from '../client/rpc-client';
import { deleteDataStorageForTests } from '../../../test-support/platform-state';
import { forgetLoadedDirectoryForTests } from '../../../test-support/server-state';

// The cast's partners were last written long ago, so that "nothing changed" finds nothing.
const LONG_AGO = '2026-01-01 08:00:00';
const MADE = new Date('2026-12-20T10:00:00.000Z');
const { albers, haddad, vidal, marsh } = DOCTORS;
const found = (doctor: { id: number; name: string; vat: string | false }) => [
  { id: doctor.id, name: doctor.name, vat: doctor.vat === false ? '' : doctor.vat },
];

let server: DevServer;
let calls: ModelCallParams[];

async function startWith(extra: SeedRecord[] = []): Promise<void> {
  const seed = testSeed(MADE);
  const partners = [...(seed['res.partner'] ?? []), ...extra].map((partner) => ({
    ...partner,
    write_date: LONG_AGO,
  }));
  server = await startDevServer({
    seed: { ...seed, 'res.partner': partners },
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
  });
}

beforeEach(() => {
  calls = [];
});

afterEach(async () => {
  forgetLoadedDirectoryForTests();
  await deleteDataStorageForTests();
  await server.close();
});

/** A client with a session whose calls are noted. */
async function sessionClient(): Promise<CheckInClient> {
  return notingCalls(await sessionClientOf(server), (params) => void calls.push(params)).gate;
}

/** Each call by what it asked: its method, and for a search its domain. */
const asked = () =>
  calls.map(({ method, kwargs }) => (method === 'search_read' ? kwargs['domain'] : method));
const isPage = (domain: unknown) => JSON.stringify(domain).includes('"sequence","!=",false');
const isChanges = (domain: unknown) => JSON.stringify(domain).includes('write_date');

/** The directory as a new start of the app finds it in the data storage. */
async function reloaded(): Promise<DoctorDirectory | undefined> {
  forgetLoadedDirectoryForTests();
  return loadDirectory();
}

const doctors = (count: number): SeedRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 5000 + i,
    name: `Dr. Many ${i}`,
    sequence: `M-${i}`,
    vat: false,
    pratice_status: 'active',
  }));

describe('the first sync', () => {
  it('fetches the directory in pages by id, each page kept as a part of bounded size', async () => {
    await startWith(doctors(2 * DIRECTORY_PAGE_SIZE + 5));
    const directory = await refreshDirectory(await sessionClient(), () => MADE);
    const pages = calls.filter((call) => isPage(call.kwargs['domain']));
    expect(pages.map((call) => call.kwargs['limit'])).toEqual(
      Array(pages.length).fill(DIRECTORY_PAGE_SIZE),
    );
    // Each page starts after the last id of the one before.
    const afterIds = pages.map((call) => (call.kwargs['domain'] as unknown[][])[1]?.[2]);
    expect(afterIds[0]).toBe(0);
    expect(afterIds).toHaveLength(3);
    const withCode = server
      .searchRead('res.partner', [['sequence', '!=', false]], ['id'])
      .map((row) => Number(row.id))
      .sort((a, b) => a - b);
    expect(afterIds[2]).toBe(withCode[2 * DIRECTORY_PAGE_SIZE - 1]);
    expect(directory.lookup('M-0')).toEqual([{ id: 5000, name: 'Dr. Many 0', vat: '' }]);
    expect(directory.lookup(`M-${2 * DIRECTORY_PAGE_SIZE + 4}`)).toHaveLength(1);

    const kept = (await dataStorage().read('doctor-directory')) as { chunks: string[] };
    const parts = (await Promise.all(
      kept.chunks.map((key) => dataStorage().read(key)),
    )) as unknown[][];
    expect(parts.every((part) => part.length <= DIRECTORY_PAGE_SIZE)).toBe(true);
    const again = await reloaded();
    expect(again?.lookup(`M-${2 * DIRECTORY_PAGE_SIZE + 4}`)).toHaveLength(1);
    expect(again?.lookup(albers.sequence)).toEqual(found(albers));
  });

  it("reads an older app's copy, kept in one value, and makes it anew at the next sync", async () => {
    await startWith();
    const older = { madeAt: MADE.toISOString(), doctors: [{ ...albers, name: 'Dr. Old Name' }] };
    await dataStorage().write('doctor-directory', older);
    expect((await loadDirectory())?.lookup(albers.sequence)).toEqual([
      { id: albers.id, name: 'Dr. Old Name', vat: albers.vat },
    ]);
    await refreshDirectory(await sessionClient(), () => MADE);
    expect(asked().some(isPage)).toBe(true);
    expect((await reloaded())?.lookup(albers.sequence)).toEqual(found(albers));
    expect((await reloaded())?.lookup(haddad.sequence)).toEqual(found(haddad));
  });
});

describe('a later sync', () => {
  it('asks only for what was written since, a margin before the newest write, and the count', async () => {
    await startWith();
    const client = await sessionClient();
    await refreshDirectory(client, () => MADE);
    calls = [];
    const later = new Date(MADE.getTime() + 3_600_000);
    const directory = await refreshDirectory(client, () => later);
    // The base records were written when the server started: the newest write is theirs.
    const newest = server
      .searchRead('res.partner', [], ['write_date'])
      .map((row) => String(row.write_date))
      .sort()
      .at(-1);
    const since = new Date(Date.parse(`${newest?.replace(' ', 'T')}Z`) - 10 * 60_000);
    expect(asked()).toEqual([
      'search_count',
      [
        ['write_date', '>', since.toISOString().slice(0, 19).replace('T', ' ')],
        ['id', '>', 0],
      ],
    ]);
    expect(directory.madeAt).toEqual(later);
    expect((await reloaded())?.madeAt).toEqual(later);
  });

  it('applies a partner added, renamed, given a new code, made inactive, and keeps them', async () => {
    await startWith();
    const client = await sessionClient();
    await refreshDirectory(client, () => MADE);
    server.insert('res.partner', {
      id: 990,
      name: 'Dr. New Comer',
      sequence: 'D-0990',
      vat: 'VH-2990',
      pratice_status: 'active',
    });
    server.write('res.partner', albers.id, { name: 'Dr. Nina Albers-Roth' });
    server.write('res.partner', haddad.id, { sequence: 'D-1202' });
    server.write('res.partner', vidal.id, { active: false });
    calls = [];
    const directory = await refreshDirectory(client, () => MADE);
    expect(asked().some(isPage)).toBe(false);
    for (const shown of [directory, await reloaded()]) {
      expect(shown?.lookup('D-0990')).toEqual([{ id: 990, name: 'Dr. New Comer', vat: 'VH-2990' }]);
      expect(shown?.lookup(albers.sequence)).toEqual(
        found({ ...albers, name: 'Dr. Nina Albers-Roth' }),
      );
      expect(shown?.lookup(haddad.sequence)).toEqual([]);
      expect(shown?.lookup('D-1202')).toEqual(found(haddad));
      expect(shown?.lookup(vidal.sequence)).toEqual([]);
      expect(shown?.lookup(marsh.sequence)).toEqual(found(marsh));
    }
  });

  it('makes the copy anew when a partner was deleted, which no change search can show', async () => {
    await startWith();
    const client = await sessionClient();
    await refreshDirectory(client, () => MADE);
    server.remove('res.partner', [marsh.id]);
    calls = [];
    // Within the hour the count is not asked for; then it is, and differs.
    await refreshDirectory(client, () => new Date(MADE.getTime() + 30 * 60_000));
    expect(asked()).not.toContain('search_count');
    expect((await loadDirectory())?.lookup(marsh.sequence)).toEqual(found(marsh));
    const directory = await refreshDirectory(client, () => new Date(MADE.getTime() + 3_600_000));
    expect(asked().some(isChanges)).toBe(true);
    expect(asked().some(isPage)).toBe(true);
    expect(directory.lookup(marsh.sequence)).toEqual([]);
    expect((await reloaded())?.lookup(marsh.sequence)).toEqual([]);
    expect((await reloaded())?.lookup(albers.sequence)).toEqual(found(albers));
  });

  it('pages the changes too, and writes the copy anew once they outweigh it', async () => {
    await startWith(doctors(DIRECTORY_PAGE_SIZE + 10));
    const client = await sessionClient();
    await refreshDirectory(client, () => MADE);
    for (let i = 0; i < DIRECTORY_PAGE_SIZE + 10; i++) {
      server.write('res.partner', 5000 + i, { name: `Dr. Renamed ${i}` });
    }
    calls = [];
    await refreshDirectory(client, () => MADE);
    expect(asked().filter(isChanges)).toHaveLength(2);
    const kept = (await dataStorage().read('doctor-directory')) as { deltas: string[] };
    expect(kept.deltas).toEqual([]);
    const again = await reloaded();
    expect(again?.lookup('M-0')).toEqual([{ id: 5000, name: 'Dr. Renamed 0', vat: '' }]);
    expect(again?.lookup(`M-${DIRECTORY_PAGE_SIZE + 9}`)).toEqual([
      {
        id: 5000 + DIRECTORY_PAGE_SIZE + 9,
        name: `Dr. Renamed ${DIRECTORY_PAGE_SIZE + 9}`,
        vat: '',
      },
    ]);
  });
});

describe("the directory's place in line", () => {
  it("asks for no page while a check-in's calls are under way", async () => {
    await startWith();
    const session = await sessionClient();
    const order: string[] = [];
    const client: CheckInClient = {
      callModel: (params) => {
        order.push(params.model === 'res.partner' ? 'directory' : 'check-in');
        return session.callModel(params);
      },
    };
    // A check-in of several calls, each answered a turn of the event loop later, from the moment
    // the sync has read the kept copy and would ask for its first page.
    const checkIn = aheadOfDirectory(async () => {
      await loadDirectory();
      for (let i = 0; i < 4; i++) {
        order.push('check-in');
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
    const sync = refreshDirectory(client, () => MADE);
    await Promise.all([checkIn, sync]);
    expect(order.slice(0, 4)).toEqual(['check-in', 'check-in', 'check-in', 'check-in']);
    expect(order.slice(4).every((call) => call === 'directory')).toBe(true);
  });
});
