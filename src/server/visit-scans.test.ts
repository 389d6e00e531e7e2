// The visit's running list: rows newest first, settling in place, named from the kept directory, and the queue's waiting scans of the event until they leave it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedCheckIn } from './queued-check-in';

const queue = vi.hoisted(() => ({
  entries: [] as QueuedCheckIn[],
  listeners: new Set<() => void>(),
  change() {
    for (const listener of this.listeners) listener();
  },
}));

vi.mock('./offline-queue', () => ({
  queuedCheckIns: () => Promise.resolve([...queue.entries]),
  onQueueChange: (listener: () => void) => {
    queue.listeners.add(listener);
    return () => queue.listeners.delete(listener);
  },
}));

const albers = { id: 201, name: 'Dr. Nina Albers', vat: 'VH-2201' };
const haddad = { id: 202, name: 'Dr. Omar Haddad', vat: 'VH-2202' };

vi.mock('./doctor-directory', () => ({
  loadDirectory: () =>
    Promise.resolve({
      lookup: (code: string) => (code === 'D-0201' ? [albers] : []),
    }),
}));

const { VisitScans } = await import('./visit-scans');

const EVENT = 11;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function entry(key: string, code: string, scannedAt: string, eventId = EVENT): QueuedCheckIn {
  return { key, code, eventId, point: 3, scannedAt };
}

/** Each row as its code, doctor's name (or none) and status. */
function shown(scans: InstanceType<typeof VisitScans>) {
  return scans.rows().map((row) => [row.code, row.doctor?.name, row.status]);
}

beforeEach(() => {
  queue.entries = [];
  queue.listeners.clear();
});

describe('VisitScans', () => {
  it('lists each scan newest first, names him from the directory, and settles each row in place', async () => {
    const scans = new VisitScans(EVENT);
    await settle();
    const onChange = vi.fn();
    scans.onChange(onChange);
    const first = scans.add('D-0201');
    const second = scans.add('D-0202');
    const third = scans.add('D-9999');
    expect(shown(scans)).toEqual([
      ['D-9999', undefined, 'checking'],
      ['D-0202', undefined, 'checking'],
      ['D-0201', albers.name, 'checking'],
    ]);
    scans.found(second, haddad);
    scans.settle(third, { kind: 'notFound', code: 'D-9999' });
    scans.settle(first, { kind: 'registered', doctor: albers, registrationId: 7 });
    scans.settle(second, { kind: 'refused', code: 'D-0202', doctor: haddad, reason: 'Closed' });
    expect(shown(scans)).toEqual([
      ['D-9999', undefined, 'notFound'],
      ['D-0202', haddad.name, 'refused'],
      ['D-0201', albers.name, 'registered'],
    ]);
    expect(scans.rows()[1]?.reason).toBe('Closed');
    expect(onChange).toHaveBeenCalledTimes(7);
  });

  it("lists the queue's waiting scans of this event by their time, and tells each uploaded once it leaves", async () => {
    queue.entries = [
      entry('k1', 'D-0201', '2026-12-21T08:00:00.000Z'),
      entry('k2', 'D-0207', '2026-12-21T09:00:00.000Z'),
      entry('k3', 'D-0202', '2026-12-21T08:30:00.000Z', 12),
    ];
    const scans = new VisitScans(EVENT);
    const stop = scans.followQueue();
    await settle();
    expect(shown(scans)).toEqual([
      ['D-0207', undefined, 'savedOffline'],
      ['D-0201', albers.name, 'savedOffline'],
    ]);
    queue.entries = queue.entries.filter((kept) => kept.key !== 'k1');
    queue.change();
    await settle();
    expect(shown(scans)).toEqual([
      ['D-0207', undefined, 'savedOffline'],
      ['D-0201', albers.name, 'uploaded'],
    ]);
    expect(scans.uploadedCount()).toBe(1);
    stop();
    queue.entries = [];
    queue.change();
    await settle();
    expect(scans.rows()[0]?.status).toBe('savedOffline');
  });

  it('keeps one row for a scan of this visit kept in the queue, and tells it uploaded when it lands', async () => {
    const scans = new VisitScans(EVENT);
    scans.followQueue();
    const id = scans.add('D-0202', new Date('2026-12-21T10:00:00.000Z'));
    // Kept before its check-in settles: the queue already holds it.
    queue.entries = [entry('k9', 'D-0202', '2026-12-21T10:00:00.000Z')];
    queue.change();
    await settle();
    scans.settle(id, { kind: 'savedOffline', code: 'D-0202', doctor: undefined, key: 'k9' });
    await settle();
    expect(shown(scans)).toEqual([['D-0202', undefined, 'savedOffline']]);
    queue.entries = [];
    queue.change();
    await settle();
    expect(shown(scans)).toEqual([['D-0202', undefined, 'uploaded']]);
  });
});
