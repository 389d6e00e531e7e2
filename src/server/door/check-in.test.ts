// The check-in of one code against the development server: each outcome, failures that end in one,
// and two phones scanning the same doctors at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { startTestServer } from '../../../test-support/dev-server';
import { DOCTORS, DUPLICATE_SEQUENCE, EIGHT_AT_THE_DOOR, EVENTS } from '../../../test-support/seed';
import { registrationIdsOf } from '../../../test-support/registrations';
import { testServerSettings } from '../../../test-support/service';
import { notingCalls } from '../../../test-support/call-gate';
import { checkIn, type CheckInClient, type CheckInEvent, type CheckInOutcome } from './check-in';
import { RpcClient, type ModelCallParams } from '../client/rpc-client';
import { isRpcError } from '../client/rpc-errors';

let server: DevServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const DOOR: CheckInEvent = { eventId: EVENTS.underWay, point: 3, registeredPartnerIds: [] };

type Doctor = { id: number; name: string; sequence: string; vat: string | false };
const found = (doctor: Doctor) => ({ id: doctor.id, name: doctor.name, vat: doctor.vat || '' });

async function phone(requestTimeoutMs?: number): Promise<RpcClient> {
  const settings = testServerSettings(server.url);
  const client = new RpcClient({
    ...settings,
    requestTimeoutMs: requestTimeoutMs ?? settings.requestTimeoutMs,
  });
  await client.openSession();
  return client;
}

/** A client whose every call first waits for `before`, and that notes the calls it makes. */

/** The ids of the doctor's registrations to the event, oldest first. */
const registrationIds = (partnerId: number) =>
  registrationIdsOf(server, EVENTS.underWay, partnerId);

/** Lets through the second arrival for a doctor and the first one with it. */
function meetingPoint() {
  const waiting = new Map<unknown, () => void>();
  return (key: unknown) =>
    new Promise<void>((resolve) => {
      const first = waiting.get(key);
      if (first === undefined) {
        waiting.set(key, resolve);
        return;
      }
      waiting.delete(key);
      first();
      resolve();
    });
}

const isCreate = (call: ModelCallParams) => call.method === 'create';
const partnerOf = (call: ModelCallParams) => (call.args[0] as { partner_id: number }).partner_id;

describe('checkIn', () => {
  it('registers a found doctor with the points, telling the doctor before the create', async () => {
    const rows: number[][] = [];
    const outcome = await checkIn(await phone(), DOOR, DOCTORS.albers.sequence, (doctor) => {
      expect(doctor).toEqual(found(DOCTORS.albers));
      rows.push(registrationIds(doctor.id));
    });
    const [registrationId] = registrationIds(DOCTORS.albers.id);
    expect(outcome).toEqual({ kind: 'registered', doctor: found(DOCTORS.albers), registrationId });
    expect(rows).toEqual([[]]);
    expect(
      server.searchRead('event.registration', [['id', '=', registrationId]], ['state', 'point']),
    ).toEqual([{ id: registrationId, state: 'open', point: 3 }]);
  });

  it('tells a doctor known registered without creating', async () => {
    const { gate, calls } = notingCalls(await phone());
    const event = { ...DOOR, registeredPartnerIds: [DOCTORS.haddad.id] };
    expect(await checkIn(gate, event, DOCTORS.haddad.sequence)).toEqual({
      kind: 'alreadyRegistered',
      doctor: found(DOCTORS.haddad),
    });
    expect(calls.sort()).toEqual(['event.registration.search_read', 'res.partner.search_read']);
  });

  it.each([
    ['a new doctor', DOCTORS.albers.sequence, 3],
    ['a doctor the server holds registered', DOCTORS.marsh.sequence, 1],
    ['an unknown code', 'D-9999', 1],
  ])('checks in %s in %i round trips', async (_, code, expected) => {
    // A call made while another is still out shares its round trip.
    const client = await phone();
    let out = 0;
    let rounds = 0;
    const counting: CheckInClient = {
      async callModel(params) {
        if (out === 0) rounds += 1;
        out += 1;
        try {
          return await client.callModel(params);
        } finally {
          out -= 1;
        }
      },
    };
    expect((await checkIn(counting, DOOR, code)).kind).not.toBe('failed');
    expect(rounds).toBe(expected);
  });

  it('tells a doctor that the server holds registered, and creates nothing', async () => {
    const before = registrationIds(DOCTORS.marsh.id);
    const { gate, calls } = notingCalls(await phone());
    expect(await checkIn(gate, DOOR, DOCTORS.marsh.sequence)).toEqual({
      kind: 'alreadyRegistered',
      doctor: found(DOCTORS.marsh),
    });
    expect(calls).not.toContain('event.registration.create');
    expect(registrationIds(DOCTORS.marsh.id)).toEqual(before);
  });

  it.each(['D-9999', DUPLICATE_SEQUENCE])('finds nobody for %j, and tells nobody', async (code) => {
    const onDoctorFound = vi.fn();
    expect(await checkIn(await phone(), DOOR, code, onDoctorFound)).toEqual({
      kind: 'notFound',
      code,
    });
    expect(onDoctorFound).not.toHaveBeenCalled();
  });

  describe('when another phone registers the doctor at the same moment', () => {
    it('between our search and our create: ours is the younger one, so it goes', async () => {
      const other = await phone();
      let theirs: unknown;
      const { gate } = notingCalls(await phone(), async (call) => {
        if (isCreate(call)) theirs = await other.callModel(call);
      });
      expect(await checkIn(gate, DOOR, DOCTORS.albers.sequence)).toEqual({
        kind: 'alreadyRegistered',
        doctor: found(DOCTORS.albers),
      });
      expect(registrationIds(DOCTORS.albers.id)).toEqual([theirs]);
    });

    it('between our create and our read-back: ours is the older one, so it stands', async () => {
      const other = await phone();
      let searches = 0;
      const { gate } = notingCalls(await phone(), async (call) => {
        if (call.model === 'event.registration' && call.method === 'search_read') searches += 1;
        if (searches === 2) {
          searches += 1;
          await other.callModel({
            model: 'event.registration',
            method: 'create',
            args: [
              { state: 'open', point: 3, partner_id: DOCTORS.albers.id, event_id: DOOR.eventId },
            ],
            kwargs: {},
          });
        }
      });
      const outcome = await checkIn(gate, DOOR, DOCTORS.albers.sequence);
      const [ours, theirs] = registrationIds(DOCTORS.albers.id);
      expect(outcome).toEqual({
        kind: 'registered',
        doctor: found(DOCTORS.albers),
        registrationId: ours,
      });
      expect(theirs).toBeGreaterThan(ours ?? Infinity);
    });

    it('tells the doctor registered twice, with both ids logged, when the removal is refused', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      server.faults.override('event.registration', 'unlink', {
        error: { name: 'odoo.exceptions.AccessError', message: 'You are not allowed to delete' },
      });
      const meet = meetingPoint();
      const phones = [await phone(), await phone()].map(
        (client) =>
          notingCalls(client, (call) => (isCreate(call) ? meet('create') : undefined)).gate,
      );
      const outcomes = await Promise.all(
        phones.map((gate) => checkIn(gate, DOOR, DOCTORS.albers.sequence)),
      );
      const [keptId, duplicateId] = registrationIds(DOCTORS.albers.id);
      expect(outcomes).toEqual(
        expect.arrayContaining([
          { kind: 'registered', doctor: found(DOCTORS.albers), registrationId: keptId },
          {
            kind: 'registeredTwice',
            doctor: found(DOCTORS.albers),
            keptId,
            duplicateId,
            error: expect.objectContaining({ name: 'RpcError' }),
          },
        ]),
      );
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(
          new RegExp(`^${DOCTORS.albers.name} registered twice .*${keptId} .*${duplicateId} `),
        ),
      );
    });
  });

  it('leaves two phones scanning the same eight doctors at once with one registration each', async () => {
    const meet = meetingPoint();
    const phones = [await phone(), await phone()].map(
      // Both pass the attendance search before either creates.
      (client) =>
        notingCalls(client, (call) => (isCreate(call) ? meet(partnerOf(call)) : undefined)).gate,
    );
    const visits = await Promise.all(
      phones.map(async (gate) => {
        const outcomes: CheckInOutcome[] = [];
        for (const doctor of EIGHT_AT_THE_DOOR) {
          outcomes.push(await checkIn(gate, DOOR, doctor.sequence));
        }
        return outcomes;
      }),
    );
    EIGHT_AT_THE_DOOR.forEach((doctor, index) => {
      const kinds = visits.map((outcomes) => outcomes[index]?.kind).sort();
      expect(kinds).toEqual(['alreadyRegistered', 'registered']);
      const registered = visits
        .map((outcomes) => outcomes[index])
        .find((outcome) => outcome?.kind === 'registered');
      expect(registrationIds(doctor.id)).toEqual([
        registered?.kind === 'registered' && registered.registrationId,
      ]);
    });
  });

  describe('ends every failure in its outcome, and registers nobody', () => {
    it.each<[string, (server: DevServer) => void, (error: unknown) => boolean]>([
      [
        'the lookup is refused',
        (s) =>
          s.faults.override('res.partner', 'search_read', {
            error: { name: 'odoo.exceptions.AccessError', message: 'No access' },
          }),
        isRpcError,
      ],
      [
        'a gateway answers the create with a 502',
        (s) =>
          s.faults.override('event.registration', 'create', {
            reply: { status: 502, body: '{"message":"upstream connect error"}' },
          }),
        (error) => !isRpcError(error) && /answered HTTP 502/.test(String(error)),
      ],
      [
        'the create answers no id',
        (s) => s.faults.override('event.registration', 'create', { result: null }),
        (error) => !isRpcError(error) && /has no "result"/.test(String(error)),
      ],
      [
        'the create never answers',
        (s) => void s.faults.swallowNext('event.registration', 'create'),
        (error) => /within the time limit of 500 ms/.test(String(error)),
      ],
    ])('when %s', async (_case, breakServer, isTheFailure) => {
      const client = await phone(500);
      breakServer(server);
      const outcome = await checkIn(client, DOOR, DOCTORS.albers.sequence);
      expect(outcome.kind).toBe('failed');
      expect(outcome.kind === 'failed' && isTheFailure(outcome.error)).toBe(true);
      expect(registrationIds(DOCTORS.albers.id)).toEqual([]);
    });
  });
});
