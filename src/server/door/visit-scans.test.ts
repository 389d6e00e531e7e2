// The visit's running list: rows newest first, settling in place, named from the kept directory, and the queue's waiting scans of the event until they leave it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedCheckIn } from '../queue/queued-check-in';

const queue = vi.hoisted(() => ({
  entries: [] as QueuedCheckIn[],
  listeners: new Set<() => void>(),
  change() {
    for (const listener of this.listeners) listener();
  },
}));

vi.mock('../queue/check-in-queue', () => ({
  queuedCheckIns: () => Promise.resolve([...queue.entries]),
  onQueueChange: (listener: () => void) => {
    queue.listeners.add(listener);
    return () => queue.listeners.delete(listener);
  },
}));

const albers = { id: 201, name: 'Dr. Nina Albers', vat: 'VH-2201' };
const haddad = { id: 202, name: 'Dr. Omar Haddad', vat: 'VH-2202' };

// An undo takes the entry out of the queue, which is heard before the undo has ended.
type UndoOutcome = { kind: 'undone' } | { kind: 'refused'; reason: string };
const undo = vi.hoisted((): { outcome: UndoOutcome; targets: unknown[] } => ({
  outcome: { kind: 'undone' },
  targets: [],
}));
vi.mock('./undo-check-in', () => ({
  undoCheckIn: async (_client: unknown, target: { kind: string; key?: string }) => {
    undo.targets.push(target);
    if (undo.outcome.kind === 'undone' && target.kind === 'queued') {
      queue.entries = queue.entries.filter((entry) => entry.key !== target.key);
      queue.change();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return undo.outcome;
  },
}));

vi.mock('../directory/doctor-directory', () => ({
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
  undo.outcome = { kind: 'undone' };
  undo.targets = [];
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

  it('undoes a queued scan as "Undone", never as an upload, though its entry leaves the queue', async () => {
    const scans = new VisitScans(EVENT);
    const id = scans.add('D-0202', new Date('2026-12-21T10:00:00.000Z'));
    // Kept in the queue before its check-in settles.
    queue.entries = [entry('k9', 'D-0202', '2026-12-21T10:00:00.000Z')];
    scans.followQueue();
    await settle();
    scans.settle(id, { kind: 'savedOffline', code: 'D-0202', doctor: undefined, key: 'k9' });
    await settle();
    expect(shown(scans)).toEqual([['D-0202', undefined, 'savedOffline']]);
    expect(await scans.undo(id, undefined)).toEqual({ kind: 'undone' });
    await settle();
    expect(undo.targets).toEqual([{ kind: 'queued', key: 'k9' }]);
    expect(shown(scans)).toEqual([['D-0202', undefined, 'undone']]);
    expect(scans.uploadedCount()).toBe(0);
  });

  it('undoes a registration by the id its check-in made; a refused undo leaves the row as it was', async () => {
    const scans = new VisitScans(EVENT);
    const id = scans.add('D-0201');
    scans.settle(id, { kind: 'registered', doctor: albers, registrationId: 7 });
    undo.outcome = { kind: 'refused', reason: 'Attendance confirmed' };
    expect(await scans.undo(id, undefined)).toEqual(undo.outcome);
    expect(shown(scans)).toEqual([['D-0201', albers.name, 'registered']]);
    undo.outcome = { kind: 'undone' };
    expect(await scans.undo(id, undefined)).toEqual({ kind: 'undone' });
    expect(undo.targets).toEqual([
      { kind: 'uploaded', registrationId: 7 },
      { kind: 'uploaded', registrationId: 7 },
    ]);
    expect(shown(scans)).toEqual([['D-0201', albers.name, 'undone']]);
  });

  it.each<[string, Parameters<InstanceType<typeof VisitScans>['settle']>[1]]>([
    ["another's registration", { kind: 'alreadyRegistered', doctor: albers }],
    ['a miss', { kind: 'notFound', code: 'D-0201' }],
  ])('takes nothing back for %s', async (_case, outcome) => {
    const scans = new VisitScans(EVENT);
    const id = scans.add('D-0201');
    scans.settle(id, outcome);
    const before = shown(scans);
    expect((await scans.undo(id, undefined)).kind).toBe('refused');
    expect(undo.targets).toEqual([]);
    expect(shown(scans)).toEqual(before);
  });
});
