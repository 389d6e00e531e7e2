// A batch of kept scans checked in alike on the development server and Odoo 17: each outcome, a
// refused create, and a registration another phone made between the search and the create.
import { describe, expect, it } from 'vitest';
import { checkInBatch, type BatchEntry } from '../src/server/queue/check-in-batch';
import { registrationCreate } from '../src/server/calls/check-in-calls';
import { createPace } from '../src/server/client/create-pace';
import { searchRead } from '../src/server/calls/search-read';
import type { CheckInClient, CheckInOutcome } from '../src/server/door/check-in';
import { RpcError } from '../src/server/client/rpc-errors';
import { DOCTORS, DUPLICATE_SEQUENCE, EVENTS } from '../test-support/seed';
import { peersForFile, signedIn } from './peers';

const { peers } = peersForFile(new Date());

const at = (code: string): BatchEntry => ({ code, eventId: EVENTS.underWay, point: 3 });

/** What an outcome says, without the ids each server gives. */
function told(outcome: CheckInOutcome): string {
  switch (outcome.kind) {
    case 'notFound':
      return `notFound ${outcome.code}`;
    case 'failed':
      return `failed ${outcome.error instanceof Error ? outcome.error.message : ''}`;
    default:
      return `${outcome.kind} ${outcome.doctor.name}`;
  }
}

describe('a batch of kept scans', () => {
  it('settles new, unknown and repeated codes in four calls, and a doctor another phone registered meanwhile', async () => {
    const results: { said: string[]; calls: string[]; standing: number[] }[] = [];
    for (const peer of peers()) {
      const phone = await signedIn(peer);
      const other = await signedIn(peer);
      const calls: string[] = [];
      const client: CheckInClient = {
        async callModel(params) {
          calls.push(`${params.model}.${params.method}`);
          if (params.method === 'create') {
            const values = { eventId: EVENTS.future, point: 4, partnerId: DOCTORS.haddad.id };
            await other.rpc.callModel(registrationCreate(values));
          }
          return phone.rpc.callModel(params);
        },
      };
      const entry = (code: string): BatchEntry => ({ code, eventId: EVENTS.future, point: 4 });
      // A pace not yet measured: the first create carries two registrations, as here.
      const outcomes = await checkInBatch(
        client,
        [
          entry(DOCTORS.albers.sequence),
          entry('D-9999'),
          entry(DUPLICATE_SEQUENCE),
          entry(DOCTORS.haddad.sequence),
          entry(DOCTORS.albers.sequence),
        ],
        createPace(),
      );
      const search = searchRead(
        'event.registration',
        [
          ['event_id', '=', EVENTS.future],
          ['partner_id', 'in', [DOCTORS.albers.id, DOCTORS.haddad.id]],
        ],
        ['partner_id'],
      );
      const records = (await phone.rpc.callModel(search)) as { partner_id: [number, string] }[];
      results.push({
        said: outcomes.map(told),
        calls,
        standing: records.map(({ partner_id: [id] }) => id).sort(),
      });
    }
    expect(results[0]).toEqual(results[1]);
    expect(results[1]).toEqual({
      said: [
        `registered ${DOCTORS.albers.name}`,
        'notFound D-9999',
        `notFound ${DUPLICATE_SEQUENCE}`,
        `alreadyRegistered ${DOCTORS.haddad.name}`,
        `alreadyRegistered ${DOCTORS.albers.name}`,
      ],
      // The fifth removes this phone's duplicate of the other phone's registration.
      calls: [
        'res.partner.search_read',
        'event.registration.search_read',
        'event.registration.create',
        'event.registration.search_read',
        'event.registration.unlink',
      ],
      standing: [DOCTORS.albers.id, DOCTORS.haddad.id].sort(),
    });
  });

  it('finds which entry a refused create concerns, alike on both servers', async () => {
    const told_: string[][] = [];
    const standing: unknown[] = [];
    for (const peer of peers()) {
      const phone = await signedIn(peer);
      const other = await signedIn(peer);
      let isOthersMade = false;
      const client: CheckInClient = {
        async callModel(params) {
          const values = JSON.stringify(params.args);
          if (params.method === 'create' && values.includes(`"partner_id":${DOCTORS.vidal.id}`)) {
            throw new RpcError('The doctor is suspended');
          }
          if (params.method === 'create' && !isOthersMade) {
            // Another phone registers him after this one searched, before it creates.
            isOthersMade = true;
            const values = { eventId: EVENTS.underWay, point: 3, partnerId: DOCTORS.haddad.id };
            await other.rpc.callModel(registrationCreate(values));
          }
          return phone.rpc.callModel(params);
        },
      };
      const outcomes = await checkInBatch(client, [
        at(DOCTORS.albers.sequence),
        at(DOCTORS.marsh.sequence),
        at('D-9999'),
        at(DUPLICATE_SEQUENCE),
        at(DOCTORS.haddad.sequence),
        at(DOCTORS.vidal.sequence),
        at(DOCTORS.albers.sequence),
      ]);
      told_.push(outcomes.map(told));
      const search = searchRead(
        'event.registration',
        [
          ['event_id', '=', EVENTS.underWay],
          ['partner_id', 'in', [DOCTORS.albers.id, DOCTORS.haddad.id, DOCTORS.vidal.id]],
        ],
        ['partner_id'],
      );
      const records = (await phone.rpc.callModel(search)) as { partner_id: [number, string] }[];
      standing.push(records.map(({ partner_id: [id] }) => id).sort());
    }
    expect(told_[0]).toEqual(told_[1]);
    expect(told_[1]).toEqual([
      `registered ${DOCTORS.albers.name}`,
      `alreadyRegistered ${DOCTORS.marsh.name}`,
      'notFound D-9999',
      `notFound ${DUPLICATE_SEQUENCE}`,
      `alreadyRegistered ${DOCTORS.haddad.name}`,
      'failed The doctor is suspended',
      `alreadyRegistered ${DOCTORS.albers.name}`,
    ]);
    expect(standing[0]).toEqual(standing[1]);
    expect(standing[1]).toEqual([DOCTORS.albers.id, DOCTORS.haddad.id].sort());
  });
});
