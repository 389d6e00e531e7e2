// The check-in of a batch of kept scans against the development server: each outcome as one at a
// time gives it, in four calls, a refused create, and a registration another phone made meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver/server';
import { startTestServer } from '../../../test-support/dev-server';
import { registrationIdsOf } from '../../../test-support/registrations';
import { DOCTORS, DUPLICATE_SEQUENCE, EVENTS } from '../../../test-support/seed';
import { testServerSettings } from '../../../test-support/service';
import { notingCalls } from '../../../test-support/call-gate';
import { checkInBatch, type BatchEntry } from './check-in-batch';
import { registrationCreate } from '../calls/check-in-calls';
import { createPace, type CreatePace } from '../client/create-pace';
import { RpcClient, type ModelCallParams } from '../client/rpc-client';
import { RpcError } from '../client/rpc-errors';
import { NoReplyError } from '../client/transport-errors';

let server: DevServer;

beforeEach(async () => {
  server = await startTestServer();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

type Doctor = { id: number; name: string; sequence: string; vat: string | false };
const found = (doctor: Doctor) => ({ id: doctor.id, name: doctor.name, vat: doctor.vat || '' });
const at = (doctor: Doctor | string): BatchEntry => ({
  code: typeof doctor === 'string' ? doctor : doctor.sequence,
  eventId: EVENTS.underWay,
  point: 3,
});
const registrationIds = (partnerId: number) =>
  registrationIdsOf(server, EVENTS.underWay, partnerId);

async function phone(): Promise<RpcClient> {
  const client = new RpcClient(testServerSettings(server.url));
  await client.openSession();
  return client;
}

/** A server seen to create quickly: one create carries a whole batch. */
function quickServer(): CreatePace {
  const pace = createPace();
  pace.took(100, 10);
  return pace;
}

const createdCount = (call: ModelCallParams) => (call.args[0] as unknown[]).length;

const mentions = (call: ModelCallParams, partnerId: number) =>
  JSON.stringify(call.args).includes(`"partner_id":${partnerId}`);

describe('checkInBatch', () => {
  it('gives each entry the outcome one at a time would, in four calls', async () => {
    const { gate, calls } = notingCalls(await phone());
    const before = registrationIds(DOCTORS.marsh.id);

    const outcomes = await checkInBatch(
      gate,
      [
        at(DOCTORS.albers),
        at(DOCTORS.marsh),
        at('D-9999'),
        at(DUPLICATE_SEQUENCE),
        at(DOCTORS.albers),
        at(DOCTORS.vidal),
      ],
      quickServer(),
    );

    const [albers] = registrationIds(DOCTORS.albers.id);
    const [vidal] = registrationIds(DOCTORS.vidal.id);
    expect(outcomes).toEqual([
      { kind: 'registered', doctor: found(DOCTORS.albers), registrationId: albers },
      { kind: 'alreadyRegistered', doctor: found(DOCTORS.marsh) },
      { kind: 'notFound', code: 'D-9999' },
      { kind: 'notFound', code: DUPLICATE_SEQUENCE },
      { kind: 'alreadyRegistered', doctor: found(DOCTORS.albers) },
      { kind: 'registered', doctor: found(DOCTORS.vidal), registrationId: vidal },
    ]);
    expect(registrationIds(DOCTORS.albers.id)).toHaveLength(1);
    expect(registrationIds(DOCTORS.marsh.id)).toEqual(before);
    expect(calls).toEqual([
      'res.partner.search_read',
      'event.registration.search_read',
      'event.registration.create',
      'event.registration.search_read',
    ]);
  });

  it.each([
    ['one create for all', quickServer],
    ['creates of two, the refused one alone', () => createPace()],
  ])(
    'finds which entry a refused create concerns, and registers the others (%s)',
    async (_, pace) => {
      const { gate } = notingCalls(await phone(), async (call) => {
        if (call.method === 'create' && mentions(call, DOCTORS.haddad.id)) {
          throw new RpcError('The doctor is suspended');
        }
      });

      const outcomes = await checkInBatch(
        gate,
        [at(DOCTORS.albers), at(DOCTORS.vidal), at(DOCTORS.haddad)],
        pace(),
      );

      expect(outcomes.map((outcome) => outcome.kind)).toEqual([
        'registered',
        'registered',
        'failed',
      ]);
      expect(outcomes[2]).toMatchObject({ error: { message: 'The doctor is suspended' } });
      expect(registrationIds(DOCTORS.albers.id)).toHaveLength(1);
      expect(registrationIds(DOCTORS.haddad.id)).toEqual([]);
      expect(registrationIds(DOCTORS.vidal.id)).toHaveLength(1);
    },
  );

  it('leaves the registration another phone made between the search and the create, and removes its own', async () => {
    const other = await phone();
    let theirs: unknown;
    const { gate } = notingCalls(await phone(), async (call) => {
      if (call.method !== 'create' || theirs !== undefined) return;
      theirs = await other.callModel(
        registrationCreate({ eventId: EVENTS.underWay, point: 3, partnerId: DOCTORS.albers.id }),
      );
    });

    const outcomes = await checkInBatch(
      gate,
      [at(DOCTORS.albers), at(DOCTORS.haddad)],
      quickServer(),
    );

    const [haddad] = registrationIds(DOCTORS.haddad.id);
    expect(outcomes).toEqual([
      { kind: 'alreadyRegistered', doctor: found(DOCTORS.albers) },
      { kind: 'registered', doctor: found(DOCTORS.haddad), registrationId: haddad },
    ]);
    expect(registrationIds(DOCTORS.albers.id)).toEqual([theirs]);
  });

  it('cuts the create to what a slow server makes well within the time limit, and reads back once', async () => {
    const creates: number[] = [];
    const { gate, calls } = notingCalls(await phone(), async (call) => {
      if (call.method !== 'create') return;
      creates.push(createdCount(call));
      // A server that renders a badge for each registration.
      await new Promise((resolve) => setTimeout(resolve, 40 * createdCount(call)));
    });

    const outcomes = await checkInBatch(
      gate,
      [at(DOCTORS.albers), at(DOCTORS.haddad), at(DOCTORS.vidal)],
      createPace(100),
    );

    expect(outcomes.map((outcome) => outcome.kind)).toEqual([
      'registered',
      'registered',
      'registered',
    ]);
    for (const doctor of [DOCTORS.albers, DOCTORS.haddad, DOCTORS.vidal]) {
      expect(registrationIds(doctor.id)).toHaveLength(1);
    }
    // At 40 ms a registration, 100 ms hold two at most.
    expect(creates.length).toBeGreaterThan(1);
    expect(creates.every((count) => count >= 1 && count <= 2)).toBe(true);
    expect(creates.reduce((sum, count) => sum + count, 0)).toBe(3);
    expect(calls.filter((call) => call === 'event.registration.search_read')).toHaveLength(2);
  });

  it('keeps the batch when a create gets no answer, and sends the next create one registration', async () => {
    const pace = quickServer();
    const { gate } = notingCalls(await phone(), async (call) => {
      if (call.method === 'create') {
        throw new NoReplyError('callModel event.registration.create: no reply');
      }
    });

    const outcomes = await checkInBatch(gate, [at(DOCTORS.albers), at(DOCTORS.haddad)], pace);

    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['failed', 'failed']);
    expect(pace.sizeFor(50)).toBe(1);
  });

  it('keeps every entry of a batch the server cannot be reached for', async () => {
    const client = await phone();
    server.faults.dropConnections(true);

    const outcomes = await checkInBatch(
      client,
      [at(DOCTORS.albers), at(DOCTORS.haddad)],
      quickServer(),
    );

    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['failed', 'failed']);
    server.faults.dropConnections(false);
    expect(registrationIds(DOCTORS.albers.id)).toEqual([]);
  });
});
