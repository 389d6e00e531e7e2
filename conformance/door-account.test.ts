// The door app's service account on a real Odoo 17 with the door module, tried as an attacker
// holding its password would: every attempt beyond the app's own calls is refused.
import { describe, expect, inject, it } from 'vitest';
import { fetchHttpLayer } from '../src/platform/fetch-http';
import { doorSignIn, findOrganiser } from '../src/server/calls/sign-in-calls';
import { searchRead } from '../src/server/calls/search-read';
import { registrationCreate } from '../src/server/calls/check-in-calls';
import { isRpcError } from '../src/server/client/rpc-errors';
import { RpcClient, type ModelCallParams } from '../src/server/client/rpc-client';
import { odooPeerForFile } from '../test-support/odoo/odoo-peer';
import { sql } from '../test-support/odoo/postgres';
import { DOCTORS, EVENTS, ORGANISER, SECOND_ORGANISER, testSeed } from '../test-support/seed';
import { TEST_SERVICE, testServerSettings } from '../test-support/service';

const now = new Date();
const odoo = odooPeerForFile(() => testSeed(now));

/** A new session of the door account, and its user id. */
async function doorClient(): Promise<{ rpc: RpcClient; userId: number }> {
  const rpc = new RpcClient(
    { ...testServerSettings(odoo().url), serverDatabase: odoo().database },
    fetchHttpLayer(),
  );
  const { userId } = await rpc.openSession();
  return { rpc, userId };
}

const call = (
  model: string,
  method: string,
  args: unknown[],
  kwargs: Record<string, unknown> = {},
): ModelCallParams => ({ model, method, args, kwargs });

/** The refusal's Python name and text, or what came instead. */
async function refusalOf(params: ModelCallParams): Promise<{ name?: unknown; text?: unknown }> {
  const { rpc, userId } = await doorClient();
  // The account's own user id, where an attempt names it as 0.
  const aimed = JSON.parse(
    JSON.stringify(params).replace('"args":[[0],', `"args":[[${userId}],`),
  ) as ModelCallParams;
  try {
    return { name: 'not refused', text: JSON.stringify(await rpc.callModel(aimed)) };
  } catch (error) {
    if (!isRpcError(error)) throw error;
    const data = (error.data ?? {}) as { name?: unknown; message?: unknown };
    return { name: data.name, text: data.message };
  }
}

const HOUR = 3_600_000;
const hoursFromNow = (offsetHours: number) =>
  new Date(now.getTime() + offsetHours * HOUR).toISOString().slice(0, 19).replace('T', ' ');

const ACCESS = 'odoo.exceptions.AccessError';
const noRight = (what: string) => expect.stringContaining(`You are not allowed to ${what}`);
const doorMayNot = (what: string) => `The door app may not ${what}.`;
const pinHidden = expect.stringContaining(
  'You do not have enough rights to access the fields "pincode" on Contact (res.partner)',
);

type Attempt = { name: string; params: ModelCallParams; refusal: { name: string; text: unknown } };

const ATTEMPTS: Attempt[] = [
  {
    name: "read every partner's name, mobile and email",
    params: searchRead('res.partner', [], ['name', 'mobile', 'email']),
    refusal: { name: ACCESS, text: doorMayNot('read email, mobile of Contact') },
  },
  {
    name: "read every partner's PIN",
    params: searchRead('res.partner', [], ['name', 'pincode']),
    refusal: { name: ACCESS, text: pinHidden },
  },
  {
    name: 'search partners by PIN (the sign-in search of a server without the module)',
    params: findOrganiser(ORGANISER.mobile, ORGANISER.pin),
    refusal: { name: ACCESS, text: pinHidden },
  },
  {
    name: 'search partners by mobile number',
    params: searchRead('res.partner', [['mobile', '=', ORGANISER.mobile]], ['id']),
    refusal: { name: ACCESS, text: doorMayNot('read mobile of Contact') },
  },
  {
    name: 'group partners by mobile number',
    params: call('res.partner', 'read_group', [], {
      domain: [],
      fields: ['mobile'],
      groupby: ['mobile'],
    }),
    refusal: { name: ACCESS, text: doorMayNot('read mobile of Contact') },
  },
  {
    name: "read the doctors' email and phone copied onto their registrations",
    params: searchRead('event.registration', [], ['email', 'phone']),
    refusal: { name: ACCESS, text: doorMayNot('read email, phone of Event Registration') },
  },
  {
    name: 'read res.users',
    params: searchRead('res.users', [], ['login', 'email']),
    refusal: { name: ACCESS, text: noRight("access 'User' (res.users) records") },
  },
  {
    name: 'read the responsible user',
    params: call('res.users', 'read', [[86], ['login']]),
    refusal: { name: ACCESS, text: doorMayNot('read users') },
  },
  {
    name: 'read its own user record',
    params: call('res.users', 'read', [[0], ['login', 'email', 'groups_id']]),
    refusal: { name: ACCESS, text: doorMayNot('read users') },
  },
  {
    name: 'read the wrong sign-in tries',
    params: searchRead('quorvia_door.sign_in_try', [], ['mobile']),
    refusal: { name: ACCESS, text: noRight('access') },
  },
  {
    name: 'create a confirmed 50-point event as another organiser',
    params: call('event.event', 'create', [
      {
        name: 'Forged Congress',
        state: 'confirm',
        point: 50,
        organizer_id: SECOND_ORGANISER.id,
        date_begin: hoursFromNow(-1),
        date_end: hoursFromNow(1),
        user_id: 86,
        event_type_id: 4,
      },
    ]),
    refusal: { name: ACCESS, text: doorMayNot('create an event other than a draft') },
  },
  {
    name: 'create a draft that carries registrations',
    params: call('event.event', 'create', [
      {
        name: 'Forged Draft',
        state: 'draft',
        date_begin: hoursFromNow(1),
        date_end: hoursFromNow(2),
        registration_ids: [[0, 0, { partner_id: DOCTORS.albers.id, point: 500 }]],
      },
    ]),
    refusal: { name: ACCESS, text: doorMayNot('set registration_ids on Event') },
  },
  {
    name: "cancel another organiser's event",
    params: call('event.event', 'write', [[EVENTS.otherOrganiser], { state: 'cancel' }]),
    refusal: { name: ACCESS, text: doorMayNot('change Event records') },
  },
  {
    name: 'create a registration worth 500 points',
    params: registrationCreate({
      eventId: EVENTS.future,
      point: 500,
      partnerId: DOCTORS.albers.id,
    }),
    refusal: {
      name: 'odoo.exceptions.ValidationError',
      text: "A registration's points must be its event's points (4).",
    },
  },
  {
    name: 'create a registration that is already done',
    params: call('event.registration', 'create', [
      { state: 'done', point: 4, partner_id: DOCTORS.albers.id, event_id: EVENTS.future },
    ]),
    refusal: { name: ACCESS, text: doorMayNot('create a registration in state done') },
  },
  {
    name: "set a registration's points to 999",
    params: call('event.registration', 'write', [[1001], { point: 999 }]),
    refusal: { name: ACCESS, text: doorMayNot('change Event Registration records') },
  },
  {
    name: "change a doctor's PIN",
    params: call('res.partner', 'write', [[DOCTORS.albers.id], { pincode: '0000' }]),
    refusal: { name: ACCESS, text: doorMayNot('change Contact records') },
  },
  {
    name: "unlink other people's registrations",
    params: call('event.registration', 'unlink', [[1001, 1002]]),
    refusal: { name: ACCESS, text: expect.stringContaining("doesn't have 'unlink' access") },
  },
  {
    name: 'post mail on an event',
    params: call('event.event', 'message_post', [[EVENTS.underWay]], { body: 'Free points' }),
    refusal: { name: ACCESS, text: doorMayNot('post messages') },
  },
  {
    name: 'create a message on an event directly',
    params: call('mail.message', 'create', [
      { model: 'event.event', res_id: EVENTS.underWay, body: 'Free points' },
    ]),
    refusal: { name: ACCESS, text: noRight("create 'Message' (mail.message) records") },
  },
  {
    name: 'follow an event',
    params: call('event.event', 'message_subscribe', [[EVENTS.underWay]], { partner_ids: [3] }),
    refusal: { name: ACCESS, text: doorMayNot('follow records') },
  },
  {
    name: "change the account's own password",
    params: call('res.users', 'change_password', [TEST_SERVICE.password, 'taken-over']),
    refusal: { name: ACCESS, text: doorMayNot('change its password') },
  },
  {
    name: "change the account's own email",
    params: call('res.users', 'write', [[0], { email: 'attacker@example.com' }]),
    refusal: { name: ACCESS, text: doorMayNot('change users') },
  },
];

describe('the door account, tried as an attacker would', () => {
  it.each(ATTEMPTS)('may not $name', async ({ params, refusal }) => {
    expect(await refusalOf(params)).toEqual(refusal);
  });

  it('has changed nothing: the account signs in, the records stand as they were', async () => {
    const { rpc } = await doorClient();
    const registrations = await rpc.callModel(
      searchRead('event.registration', [['id', 'in', [1001, 1002]]], ['point']),
    );
    expect(registrations).toEqual([
      { id: 1002, point: 2 },
      { id: 1001, point: 3 },
    ]);
    const events = await odoo().searchRead(
      'event.event',
      ['|', ['id', '=', EVENTS.otherOrganiser], ['name', 'like', 'Forged']],
      ['state'],
    );
    expect(events).toEqual([{ id: EVENTS.otherOrganiser, state: 'confirm' }]);
    const albers = await odoo().searchRead(
      'event.registration',
      [
        ['partner_id', '=', DOCTORS.albers.id],
        ['event_id', '=', EVENTS.future],
      ],
      ['id'],
    );
    expect(albers).toEqual([]);
  });
});

describe("the sign-in check's lock, kept in the database", () => {
  /** Moves every kept wrong try `minutes` into the past, as time passing would. */
  const age = (minutes: number) =>
    sql(
      inject('odooTemplate').cluster,
      `UPDATE quorvia_door_sign_in_try SET tried_at = tried_at - interval '${minutes} minutes'`,
      odoo().database,
    );
  const signIn = async (pin: string) => {
    const { rpc } = await doorClient();
    try {
      return await rpc.callModel(doorSignIn(ORGANISER.mobile, pin));
    } catch (error) {
      return isRpcError(error) ? (error.data as { message?: unknown }).message : error;
    }
  };
  const locked = 'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.';
  const organiser = [{ id: ORGANISER.id, name: ORGANISER.name }];

  it('holds for 15 minutes after the fifth wrong try, then lets the right PIN in', async () => {
    for (const pin of ['1', '2', '3', '4', '5']) expect(await signIn(pin)).toEqual([]);
    expect(await signIn(ORGANISER.pin)).toBe(locked);
    await age(14);
    expect(await signIn(ORGANISER.pin)).toBe(locked);
    await age(1);
    expect(await signIn(ORGANISER.pin)).toEqual(organiser);
    // The sign-in cleared the wrong tries: four more do not lock the number.
    for (const pin of ['1', '2', '3', '4']) expect(await signIn(pin)).toEqual([]);
    expect(await signIn(ORGANISER.pin)).toEqual(organiser);
  });
});
