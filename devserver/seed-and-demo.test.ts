// What a database starts with: base records, a seed, the demo data, a kept file, and the demo page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { serverDateTime } from '../test-support/seed';
import { TEST_SERVICE } from '../test-support/service';
import { DEMO_DOCTOR_COUNT, DEMO_ORGANISER, demoSeed, SECOND_DEMO_ORGANISER } from './demo-data';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { callKw, signIn } from './wire-test-kit';

const service = { serviceLogin: TEST_SERVICE.login, servicePassword: TEST_SERVICE.password };
const dir = mkdtempSync(join(tmpdir(), 'devserver-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 24 * 3_600_000;

async function withServer<T>(
  options: Partial<DevServerOptions>,
  check: (server: DevServer) => T | Promise<T>,
): Promise<T> {
  const server = await startDevServer({ ...service, ...options });
  try {
    return await check(server);
  } finally {
    await server.close();
  }
}

describe('base records', () => {
  it.each([
    ['an empty database', {}],
    ['a seeded one', { seed: { 'res.partner': [{ id: 700, name: 'Dr. Only' }] } }],
  ])('exist in %s: the service account, user 86 and event type 4', async (_case, options) => {
    await withServer(options, (server) => {
      expect(server.searchRead('res.users', [], ['login'])).toEqual(
        expect.arrayContaining([
          { id: 2, login: TEST_SERVICE.login },
          { id: 86, login: expect.any(String) },
        ]),
      );
      expect(server.searchRead('event.type', [], ['id'])).toEqual([{ id: 4 }]);
    });
  });
});

describe('a seed', () => {
  it('gives omitted fields the unset value, "active" true and "state" its default', async () => {
    const seed = {
      'event.event': [
        {
          id: 40,
          name: 'Seeded',
          date_begin: '2030-01-01 10:00:00',
          date_end: '2030-01-01 12:00:00',
        },
      ],
    };
    await withServer({ seed }, (server) => {
      expect(
        server.searchRead(
          'event.event',
          [],
          ['state', 'active', 'location', 'point', 'organizer_id'],
        ),
      ).toEqual([
        { id: 40, state: 'draft', active: true, location: false, point: 0, organizer_id: false },
      ]);
    });
  });

  it.each<[string, unknown, string]>([
    ['an unknown model', { 'res.doctor': [] }, 'unknown model "res.doctor"'],
    [
      'a record without an id',
      { 'res.partner': [{ name: 'x' }] },
      'res.partner record #1: a res.partner record needs a positive integer "id"',
    ],
    [
      'an unknown field',
      { 'res.partner': [{ id: 1, nmae: 'x' }] },
      "Invalid field 'nmae' on model 'res.partner'",
    ],
    [
      'a datetime with a T',
      {
        'event.event': [
          { id: 1, name: 'x', date_begin: '2030-01-01T10:00:00', date_end: '2030-01-01 10:00:00' },
        ],
      },
      'does not match format',
    ],
    [
      'a reference to no record',
      { 'event.registration': [{ id: 1, event_id: 999 }] },
      'Constraint: event_registration_event_id_fkey',
    ],
    ['a taken id', { 'res.partner': [{ id: 3, name: 'x' }] }, 'res.partner 3 exists already'],
  ])('with %s is refused, saying where', async (_case, seed, message) => {
    await expect(
      startDevServer({ ...service, seed: seed as DevServerOptions['seed'] }),
    ).rejects.toThrow(message);
  });
});

describe('the demo data', () => {
  it('holds organisers, doctors, events in each state and registrations, one without a doctor', async () => {
    const now = new Date();
    await withServer({ demo: true }, (server) => {
      const organisers = server.searchRead(
        'res.partner',
        [['pincode', '!=', false]],
        ['mobile', 'pincode'],
      );
      expect(organisers).toEqual(
        expect.arrayContaining([
          { id: DEMO_ORGANISER.id, mobile: DEMO_ORGANISER.mobile, pincode: DEMO_ORGANISER.pin },
          {
            id: SECOND_DEMO_ORGANISER.id,
            mobile: SECOND_DEMO_ORGANISER.mobile,
            pincode: SECOND_DEMO_ORGANISER.pin,
          },
        ]),
      );
      const doctors = server.searchRead(
        'res.partner',
        [['sequence', '=like', 'VH-0%']],
        ['vat', 'pratice_status'],
      );
      expect(doctors).toHaveLength(DEMO_DOCTOR_COUNT);
      expect(DEMO_DOCTOR_COUNT).toBeGreaterThanOrEqual(25);
      expect(doctors.filter((d) => d.vat === false)).toHaveLength(1);
      expect(doctors.filter((d) => d.pratice_status !== 'active')).toHaveLength(1);
      const events = server.searchRead(
        'event.event',
        [['organizer_id', '=', DEMO_ORGANISER.id]],
        ['state', 'date_begin', 'date_end'],
      );
      expect(new Set(events.map((e) => e.state))).toEqual(
        new Set(['draft', 'confirm', 'done', 'cancel']),
      );
      const stamp = serverDateTime(now);
      const underWay = events.filter(
        (e) =>
          e.state === 'confirm' && String(e.date_begin) <= stamp && stamp <= String(e.date_end),
      );
      expect(underWay).toHaveLength(1);
      expect(events.some((e) => String(e.date_end) < stamp)).toBe(true);
      expect(events.some((e) => String(e.date_begin) > stamp)).toBe(true);
      const registrations = server.searchRead('event.registration', [], ['partner_id']);
      expect(registrations.length).toBeGreaterThan(10);
      expect(registrations.filter((r) => r.partner_id === false)).toHaveLength(1);
    });
  });

  it('is loaded into an empty file once and kept there; fresh empties the file for good', async () => {
    const file = join(dir, 'kept.sqlite');
    const countEvents = (server: DevServer) => server.searchRead('event.event', [], ['id']).length;
    const first = await withServer({ dbFile: file, demo: true }, async (server) => {
      const cookie = await signIn(server);
      const values = {
        name: 'Added',
        date_begin: '2030-01-01 10:00:00',
        date_end: '2030-01-01 11:00:00',
      };
      await callKw(server, cookie, {
        model: 'event.event',
        method: 'create',
        args: [values],
        kwargs: {},
      });
      return countEvents(server);
    });
    expect(first).toBe((demoSeed(new Date())['event.event']?.length ?? 0) + 1);
    await withServer({ dbFile: file, demo: true }, (server) =>
      expect(countEvents(server)).toBe(first),
    );
    await withServer({ dbFile: file, demo: true, fresh: true }, (server) =>
      expect(countEvents(server)).toBe(0),
    );
    await withServer({ dbFile: file, demo: true }, (server) => expect(countEvents(server)).toBe(0));
  });
});

describe('a kept demo database', () => {
  /** Each registration as its event's and doctor's ids (display names carry the dates). */
  function registrationIds(server: DevServer) {
    const idOf = (reference: unknown): unknown =>
      Array.isArray(reference) ? reference[0] : reference;
    return server
      .searchRead('event.registration', [], ['event_id', 'partner_id'])
      .map((r) => [r.id, idOf(r.event_id), idOf(r.partner_id)]);
  }

  /** The demo organiser's events as under way, past and to come, seen from the clock now. */
  function eventTimes(server: DevServer) {
    const stamp = serverDateTime(new Date());
    const events = server.searchRead(
      'event.event',
      [['organizer_id', '=', DEMO_ORGANISER.id]],
      ['name', 'state', 'date_begin', 'date_end'],
    );
    const names = (keep: (begin: string, end: string) => boolean, state?: string) =>
      events
        .filter(
          (e) =>
            (state === undefined || e.state === state) &&
            keep(String(e.date_begin), String(e.date_end)),
        )
        .map((e) => e.name);
    return {
      underWay: names((begin, end) => begin <= stamp && stamp <= end, 'confirm'),
      past: names((_begin, end) => end < stamp),
      toCome: names((begin) => begin > stamp),
    };
  }

  it('made two days earlier has its events moved to the day at the next start, the rest kept', async () => {
    const file = join(dir, 'moved.sqlite');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 2 * DAY);
    const before = await withServer({ dbFile: file, demo: true }, async (server) => {
      const cookie = await signIn(server);
      const added = {
        name: 'Added',
        organizer_id: DEMO_ORGANISER.id,
        state: 'confirm',
        date_begin: '2030-01-01 10:00:00',
        date_end: '2030-01-01 11:00:00',
      };
      await callKw(server, cookie, {
        model: 'event.event',
        method: 'create',
        args: [added],
        kwargs: {},
      });
      return {
        times: eventTimes(server),
        registrations: registrationIds(server),
      };
    });
    vi.useRealTimers();
    // Two days on, the event under way then has ended; a start without the demo moves nothing.
    const stale = await withServer({ dbFile: file }, eventTimes);
    expect(stale.underWay).toEqual([]);

    await withServer({ dbFile: file, demo: true }, (server) => {
      const times = eventTimes(server);
      expect(times).toEqual(before.times);
      expect(times.underWay).toEqual(['Cardiology Update']);
      expect(times.past.length).toBeGreaterThan(0);
      expect(times.toCome).toContain('Paediatrics Forum');
      expect(registrationIds(server)).toEqual(before.registrations);
      expect(
        server.searchRead('event.event', [['name', '=', 'Added']], ['date_begin', 'date_end']),
      ).toEqual([
        expect.objectContaining({
          date_begin: '2030-01-01 10:00:00',
          date_end: '2030-01-01 11:00:00',
        }),
      ]);
    });
  });

  it('keeps the dates of a seeded database as the seed has them', async () => {
    const file = join(dir, 'seeded.sqlite');
    const event = {
      id: 41,
      name: 'Seeded',
      state: 'confirm',
      date_begin: '2020-01-01 10:00:00',
      date_end: '2020-01-01 12:00:00',
    };
    await withServer({ dbFile: file, seed: { 'event.event': [event] } }, () => undefined);
    await withServer({ dbFile: file, demo: true }, (server) => {
      expect(server.searchRead('event.event', [], ['date_begin', 'date_end'])).toEqual([
        { id: 41, date_begin: event.date_begin, date_end: event.date_end },
      ]);
    });
  });
});

describe('the demo page', () => {
  it("shows every doctor's QR code inline, with the organisers' sign-in", async () => {
    await withServer({ demo: true }, async (server) => {
      const response = await fetch(`${server.url}/demo`);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const page = await response.text();
      expect(page.match(/<svg/g)?.length).toBeGreaterThanOrEqual(DEMO_DOCTOR_COUNT);
      for (const sequence of ['VH-0001', 'VH-0015', 'VH-0030'])
        expect(page).toContain(`Code ${sequence}`);
      expect(page).toContain(DEMO_ORGANISER.mobile);
      expect(page).toContain(DEMO_ORGANISER.pin);
      expect(page).not.toMatch(/(src|href)=["']?https?:/);
    });
  });
});
