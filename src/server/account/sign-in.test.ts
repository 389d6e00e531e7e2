// The sign-in check against the development server, with the door module's method and without it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { INACTIVE_DOCTOR, ORGANISER, SECOND_ORGANISER, testSeed } from '../../../test-support/seed';
import { TEST_SERVICE, testServerSettings } from '../../../test-support/service';
import { fetchHttpLayer } from '../../platform/fetch-http';
import { RpcClient } from '../client/rpc-client';
import { checkSignIn } from './sign-in';

type Servers = { with: DevServer; without: DevServer };
let servers: Servers | undefined;

beforeAll(async () => {
  const start = (doorSignIn: boolean) =>
    startDevServer({
      seed: testSeed(),
      serviceLogin: TEST_SERVICE.login,
      servicePassword: TEST_SERVICE.password,
      doorSignIn,
    });
  servers = { with: await start(true), without: await start(false) };
});

afterAll(async () => {
  await servers?.with.close();
  await servers?.without.close();
});

const server = (which: keyof Servers) => {
  if (servers === undefined) throw new Error('The servers start before the tests');
  return servers[which];
};

beforeEach(() => {
  server('with').faults.reset();
  server('without').faults.reset();
});

async function signIn(which: keyof Servers, mobile: string, pin: string) {
  const rpc = new RpcClient(testServerSettings(server(which).url), fetchHttpLayer());
  await rpc.openSession();
  return checkSignIn(rpc, mobile, pin);
}

const searchRefused = {
  error: { name: 'odoo.exceptions.AccessError', message: 'No reading of PINs' },
};

describe.each(['with', 'without'] as const)('on a server %s door_sign_in', (which) => {
  it.each([
    [
      'the organiser',
      ORGANISER.mobile,
      ORGANISER.pin,
      { kind: 'organiser', organiser: { id: ORGANISER.id, name: ORGANISER.name } },
    ],
    ['a wrong PIN', ORGANISER.mobile, '0000', { kind: 'nobody' }],
    [
      'an organiser no longer in practice',
      INACTIVE_DOCTOR.mobile,
      INACTIVE_DOCTOR.pin,
      { kind: 'nobody' },
    ],
  ])('finds %s', async (_case, mobile, pin, answer) => {
    expect(await signIn(which, mobile, pin)).toEqual(answer);
  });
});

describe('the road the check takes', () => {
  it('asks door_sign_in where the server has it, and never searches PINs', async () => {
    server('with').faults.override('res.partner', 'search_read', searchRefused);
    expect(await signIn('with', ORGANISER.mobile, ORGANISER.pin)).toMatchObject({
      kind: 'organiser',
    });
  });

  it('falls back to the partner search where the server has no door_sign_in', async () => {
    server('without').faults.override('res.partner', 'search_read', searchRefused);
    await expect(signIn('without', ORGANISER.mobile, ORGANISER.pin)).rejects.toMatchObject({
      data: { name: 'odoo.exceptions.AccessError' },
    });
  });

  it('raises any other error of door_sign_in without searching', async () => {
    server('with').faults.override('res.partner', 'door_sign_in', searchRefused);
    await expect(signIn('with', ORGANISER.mobile, ORGANISER.pin)).rejects.toMatchObject({
      data: { name: 'odoo.exceptions.AccessError' },
    });
  });

  it("tells the server's refusal after five wrong tries for one number", async () => {
    for (const pin of ['1', '2', '3', '4', '5']) {
      expect(await signIn('with', SECOND_ORGANISER.mobile, pin)).toEqual({ kind: 'nobody' });
    }
    expect(await signIn('with', SECOND_ORGANISER.mobile, SECOND_ORGANISER.pin)).toEqual({
      kind: 'refused',
      reason: 'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.',
    });
  });
});
