// Sharing an event's attendance list against the development server: the file handed on, and each failure told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devServerForFile, sessionClientOf } from '../../../test-support/dev-server';
import { DOCTORS, EVENTS } from '../../../test-support/seed';
import type { SharedFile, ShareOutcome } from '../../platform/share';
import type { RpcClient } from '../client/rpc-client';
import { SHARE_FAILED_TEXT, SHARE_OFFLINE_TEXT, shareAttendees } from './share-attendees';

const platform = vi.hoisted(() => ({
  shared: [] as SharedFile[],
  answer: (): Promise<ShareOutcome> => Promise.resolve('downloaded'),
}));
vi.mock('../../platform/share', () => ({
  shareFile: (file: SharedFile) => {
    platform.shared.push(file);
    return platform.answer();
  },
}));

const server = devServerForFile();
const PAST = { id: EVENTS.past, name: 'Ethics Seminar', dateBegin: false, dateEnd: false } as const;

afterEach(() => {
  platform.shared = [];
  platform.answer = () => Promise.resolve('downloaded');
  server().faults.reset();
  vi.restoreAllMocks();
});

const sessionClient = (): Promise<RpcClient> => sessionClientOf(server());

describe('shareAttendees', () => {
  it("hands on the event's registrations as a CSV file, a walk-in among them", async () => {
    expect(await shareAttendees(await sessionClient(), PAST)).toEqual({ kind: 'downloaded' });
    expect(platform.shared).toHaveLength(1);
    const [file] = platform.shared;
    expect(file).toMatchObject({
      fileName: 'attendees-12-Ethics-Seminar.csv',
      mimeType: 'text/csv',
      title: 'Attendees: Ethics Seminar',
    });
    const rows = file!.text.split('\r\n').slice(4, -1);
    // Oldest first, as the office registered them.
    expect(rows).toEqual([
      `${DOCTORS.albers.name},${DOCTORS.albers.vat},Attended,2`,
      'Walk-in guest,,Attended,2',
    ]);
  });

  it('tells a server out of reach as such, and shares nothing', async () => {
    const client = await sessionClient();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server().faults.dropConnections(true);
    expect(await shareAttendees(client, PAST)).toEqual({
      kind: 'failed',
      text: SHARE_OFFLINE_TEXT,
    });
    expect(platform.shared).toEqual([]);
  });

  it('tells a share sheet that failed, and logs why', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform.answer = () => Promise.reject(new Error('No share target'));
    expect(await shareAttendees(await sessionClient(), PAST)).toEqual({
      kind: 'failed',
      text: SHARE_FAILED_TEXT,
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('No share target'));
  });
});
