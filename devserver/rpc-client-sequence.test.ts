// The app's own RpcClient and model calls against the development server: sign in, list, check in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  doctorLookup,
  readDoctorRecords,
  registrationCreate,
} from '../src/server/calls/check-in-calls';
import { createEvent, newEventRecord } from '../src/server/calls/event-create-calls';
import {
  fetchEvents,
  fetchEventsRegistrations,
  readEvents,
  readEventsRegistrations,
} from '../src/server/calls/home-calls';
import { findOrganiser, readOrganiser } from '../src/server/calls/sign-in-calls';
import { fetchHttpLayer } from '../src/platform/fetch-http';
import { RpcClient } from '../src/server/client/rpc-client';
import { RpcError, SessionExpiredError } from '../src/server/client/rpc-errors';
import { DOCTORS, EVENTS, ORGANISER } from '../test-support/seed';
import { TEST_DATABASE, TEST_SERVICE, testServerSettings } from '../test-support/service';
import type { DevServer } from './server';
import { startTestServer } from './wire-test-kit';

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function client(): RpcClient {
  return new RpcClient(testServerSettings(`${server.url}/some/path/`), fetchHttpLayer());
}

describe("the app's RpcClient against the development server", () => {
  it('signs an organiser in, lists his events and checks a doctor in', async () => {
    const rpc = client();
    const session = await rpc.openSession();
    expect(session).toMatchObject({
      userId: 2,
      companyId: 1,
      login: TEST_SERVICE.login,
      database: TEST_DATABASE,
      serverVersion: '14',
    });
    expect(session.sessionId).toMatch(/^[0-9a-f]{40}$/);

    const organiser = readOrganiser(
      await rpc.callModel(findOrganiser(ORGANISER.mobile, ORGANISER.pin)),
    );
    expect(organiser).toEqual({ id: ORGANISER.id, name: ORGANISER.name });

    const events = readEvents(await rpc.callModel(fetchEvents(ORGANISER.id)));
    expect(events.map((event) => event.id)).toEqual([
      EVENTS.future,
      EVENTS.cancelled,
      EVENTS.underWay,
      EVENTS.past,
    ]);
    const underWay = events.find((event) => event.id === EVENTS.underWay);
    const ids = events.map((event) => event.id);
    const registrations = async () =>
      Object.fromEntries(
        readEventsRegistrations(await rpc.callModel(fetchEventsRegistrations(ids)), ids),
      );
    expect(await registrations()).toEqual({
      [EVENTS.future]: { partnerIds: [], count: 0 },
      [EVENTS.cancelled]: { partnerIds: [], count: 0 },
      [EVENTS.underWay]: { partnerIds: [DOCTORS.marsh.id], count: 1 },
      // The walk-in counts but names nobody.
      [EVENTS.past]: { partnerIds: [DOCTORS.albers.id], count: 2 },
    });

    const [doctor] = readDoctorRecords(await rpc.callModel(doctorLookup(DOCTORS.haddad.sequence)));
    expect(doctor).toEqual({
      id: DOCTORS.haddad.id,
      name: DOCTORS.haddad.name,
      vat: DOCTORS.haddad.vat,
    });
    const created = await rpc.callModel(
      registrationCreate({
        eventId: EVENTS.underWay,
        point: underWay?.point ?? 0,
        partnerId: DOCTORS.haddad.id,
      }),
    );
    expect(created).toEqual(expect.any(Number));

    expect((await registrations())[EVENTS.underWay]).toEqual({
      partnerIds: [DOCTORS.haddad.id, DOCTORS.marsh.id],
      count: 2,
    });
    expect(
      server.searchRead('event.registration', [['id', '=', created]], ['state', 'point', 'vat']),
    ).toEqual([{ id: created, state: 'open', point: 3, vat: DOCTORS.haddad.vat }]);
  });

  it('creates a draft event with the organiser given as a decimal text', async () => {
    const rpc = client();
    await rpc.openSession();
    const begin = new Date(Date.UTC(2031, 2, 4, 8, 30));
    const record = newEventRecord({
      name: 'Sequence Test Event',
      venue: 'Hall',
      location: 'Town',
      organizerId: String(ORGANISER.id),
      begin,
      end: new Date(begin.getTime() + 3_600_000),
    });
    const id = await rpc.callModel(createEvent(record));
    expect(
      server.searchRead('event.event', [['id', '=', id]], ['state', 'organizer_id', 'date_begin']),
    ).toEqual([
      {
        id,
        state: 'draft',
        organizer_id: [ORGANISER.id, ORGANISER.name],
        date_begin: '2031-03-04 08:30:00',
      },
    ]);
  });

  it('meets an expired session by opening a new one and making the call under it', async () => {
    const rpc = client();
    await rpc.openSession();
    server.faults.expireAllSessions();
    expect(readEvents(await rpc.callModel(fetchEvents(ORGANISER.id)))).toHaveLength(4);
  });

  it('meets a model call without any session as SessionExpiredError', async () => {
    await expect(client().callModel(fetchEvents(ORGANISER.id))).rejects.toBeInstanceOf(
      SessionExpiredError,
    );
  });

  it('meets a wrong service password as an RpcError that does not show it', async () => {
    const wrong = 'not-the-password';
    const rpc = new RpcClient(
      testServerSettings(server.url, { login: TEST_SERVICE.login, password: wrong }),
      fetchHttpLayer(),
    );
    const failure = await rpc.openSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RpcError);
    expect((failure as RpcError).message).toContain('odoo.exceptions.AccessDenied');
    expect((failure as RpcError).message).not.toContain(wrong);
  });
});
