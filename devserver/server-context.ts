// What every part of the development server shares: its options, store, sessions, faults and log.
import { demoSeed, moveDemoEvents } from './demo-data';
import { DoorSignIn } from './door-sign-in';
import { Faults } from './faults';
import { Orm, type CallContext } from './orm';
import { modelDef } from './schema';
import { BASE_RECORDS, loadBaseRecords, loadSeed, SERVICE_USER_ID, type SeedData } from './seed';
import { SESSION_MAX_AGE_S } from './session-cookie';
import { accountToken, SessionStore } from './sessions';
import { markContent, openStore, type Db } from './store';

export type DevServerOptions = {
  port?: number;
  host?: string;
  dbFile?: string;
  seed?: SeedData;
  demo?: boolean;
  /** Empties the database file first. */
  fresh?: boolean;
  serviceLogin: string;
  servicePassword: string;
  database?: string;
  sessionLifetimeMs?: number;
  /** Offers `res.partner.door_sign_in(mobile, pin)`, as an Odoo with the door module does. */
  doorSignIn?: boolean;
  /** Where the server tells what it did to its data and what failed; the console unless given. */
  log?: DevServerLog;
};

export type DevServerLog = {
  warn(line: string): void;
  error(line: string, error: unknown): void;
};

const consoleLog: DevServerLog = {
  warn: (line) => console.warn(line),
  error: (line, error) => console.error(line, error),
};

export const USER_TZ = BASE_RECORDS.service.tz;

export type ServiceUser = Record<string, unknown> | undefined;

export type ServerContext = {
  readonly options: DevServerOptions;
  /** The one database name the server answers to. */
  readonly database: string;
  readonly db: Db;
  readonly orm: Orm;
  readonly sessions: SessionStore;
  readonly faults: Faults;
  readonly doorSignIn: DoorSignIn;
  readonly log: DevServerLog;
  /** The server's own address, known once it listens. */
  baseUrl: string;
  /** The service account's rights, at this moment. */
  superContext: () => CallContext;
  serviceUser: () => ServiceUser;
  /** The token of a user's sessions; null for a user that cannot sign in. */
  tokenOf: (uid: number) => string | null;
};

/** Opens the database, loads what the options ask for, and sets up sessions and faults. */
export function openServerContext(options: DevServerOptions): ServerContext {
  const log = options.log ?? consoleLog;
  const { db, content } = openStore(options.dbFile ?? ':memory:', {
    fresh: options.fresh === true || options.seed !== undefined,
    warn: (line) => log.warn(line),
  });
  const orm = new Orm(db);
  const superContext = (): CallContext => ({
    uid: SERVICE_USER_ID,
    now: new Date(),
    tz: USER_TZ,
    activeTest: true,
  });
  db.transaction(() => {
    loadBaseRecords(orm, options.serviceLogin);
    if (options.seed !== undefined) {
      loadSeed(orm, options.seed);
      markContent(db, 'seed');
    } else if (options.fresh === true) {
      markContent(db, 'fresh');
    } else if (content === null && options.demo === true) {
      loadSeed(orm, demoSeed(new Date()));
      markContent(db, 'demo');
    } else if (content === 'demo' && options.demo === true) {
      moveDemoEvents(orm, new Date());
    }
  })();

  const doorSignIn = new DoorSignIn((mobile, pin) =>
    orm
      .searchRead(
        modelDef('res.partner'),
        {
          domain: [
            ['pincode', '=', pin],
            ['mobile', '=', mobile],
            ['pratice_status', '=', 'active'],
          ],
          fields: ['id', 'name'],
        },
        superContext(),
      )
      .map((record) => ({ id: Number(record.id), name: String(record.name) })),
  );
  const users = modelDef('res.users');
  const serviceUser = (): ServiceUser =>
    orm.read(
      users,
      [SERVICE_USER_ID],
      ['name', 'login', 'active', 'partner_id'],
      superContext(),
    )[0];

  return {
    options,
    database: options.database ?? 'varnholt',
    db,
    orm,
    sessions: new SessionStore(options.sessionLifetimeMs ?? SESSION_MAX_AGE_S * 1000),
    faults: new Faults(),
    doorSignIn,
    log,
    baseUrl: '',
    superContext,
    serviceUser,
    tokenOf: (uid) => {
      const user = uid === SERVICE_USER_ID ? serviceUser() : undefined;
      return user
        ? accountToken(uid, String(user.login), options.servicePassword, user.active === true)
        : null;
    },
  };
}
