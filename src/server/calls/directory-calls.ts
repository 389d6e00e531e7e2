// The searches that keep the phone's directory of doctors in step with the server, and the reading of their answers.
import type { ModelCallParams } from '../client/rpc-client';
import { recordList, searchRead } from './search-read';

/** A doctor as the phone keeps him: what a scan shows and registers, nothing to sign in with. */
export type DirectoryDoctor = { sequence: string; name: string; vat: string; id: number };

/** A partner written since a time: kept in the directory when active with a code, else left out. */
export type DirectoryChange = {
  doctor: DirectoryDoctor | undefined;
  id: number;
  writeDate: string;
};

const DOCTOR_FIELDS = ['sequence', 'name', 'vat', 'id'] as const;
const HAS_CODE = ['sequence', '!=', false] as const;
// Archived partners too: a doctor made inactive must leave the directory.
const WITH_ARCHIVED = { active_test: false };

/** One page of the directory: the next `limit` doctors with a code after id `afterId`, by id. */
export function directoryPage(afterId: number, limit: number): ModelCallParams {
  return searchRead('res.partner', [[...HAS_CODE], ['id', '>', afterId]], [...DOCTOR_FIELDS], {
    order: 'id',
    limit,
  });
}

/** How many doctors the directory has on the server. */
export function directoryCount(): ModelCallParams {
  return {
    model: 'res.partner',
    method: 'search_count',
    args: [],
    kwargs: { context: {}, domain: [[...HAS_CODE]] },
  };
}

/** The server's newest write of any partner, archived ones included: where the next sync starts. */
export function newestPartnerWrite(): ModelCallParams {
  return searchRead('res.partner', [], ['write_date'], {
    order: 'write_date desc, id desc',
    limit: 1,
    context: WITH_ARCHIVED,
  });
}

/**
 * One page of the partners written after `since` (naive UTC "YYYY-MM-DD HH:MM:SS"), archived ones
 * included, by id after `afterId`.
 */
export function directoryChanges(since: string, afterId: number, limit: number): ModelCallParams {
  return searchRead(
    'res.partner',
    [
      ['write_date', '>', since],
      ['id', '>', afterId],
    ],
    [...DOCTOR_FIELDS, 'active', 'write_date'],
    { order: 'id', limit, context: WITH_ARCHIVED },
  );
}

function recordId(id: unknown, search: string): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new Error(`The ${search} answered a record without an integer "id"`);
  }
  return id;
}

// A partner with a text in "sequence" is one the directory search finds; an empty code finds nobody.
function doctorOf(record: Record<string, unknown>, id: number): DirectoryDoctor | undefined {
  const { sequence, name, vat } = record;
  if (typeof sequence !== 'string') return undefined;
  return {
    sequence,
    name: typeof name === 'string' ? name : '',
    vat: typeof vat === 'string' ? vat : '',
    id,
  };
}

/** Only the four fields are taken, whatever else a server sends; a record without a code is left out. */
export function readDirectory(reply: unknown): DirectoryDoctor[] {
  return readDirectoryPage(reply).doctors.filter((doctor) => doctor.sequence !== '');
}

/**
 * A page of the directory: every record the server found (an empty code included, so that they
 * add up to its count), and the id the next page starts after; undefined when the page is empty.
 */
export function readDirectoryPage(reply: unknown): {
  doctors: DirectoryDoctor[];
  lastId: number | undefined;
  size: number;
} {
  const records = recordList(reply, 'directory search');
  const doctors = records.flatMap((record) => {
    const doctor = doctorOf(record, recordId(record.id, 'directory search'));
    return doctor === undefined ? [] : [doctor];
  });
  const last = records.at(-1);
  return {
    doctors,
    lastId: last === undefined ? undefined : recordId(last.id, 'directory search'),
    size: records.length,
  };
}

/** The count that search_count answers. */
export function readCount(reply: unknown): number {
  if (typeof reply !== 'number' || !Number.isSafeInteger(reply) || reply < 0) {
    throw new Error('The directory count answered no count');
  }
  return reply;
}

const SERVER_DATETIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

function writeDateOf(value: unknown, search: string): string {
  if (typeof value !== 'string' || !SERVER_DATETIME.test(value)) {
    throw new Error(`The ${search} answered a record without its "write_date"`);
  }
  return value;
}

/** The newest write_date on the server; undefined when it has no partner at all. */
export function readNewestWrite(reply: unknown): string | undefined {
  const [newest] = recordList(reply, 'newest write search');
  return newest === undefined ? undefined : writeDateOf(newest.write_date, 'newest write search');
}

/** Each written partner: his directory entry when active with a code, else none. */
export function readChanges(reply: unknown): DirectoryChange[] {
  return recordList(reply, 'directory changes search').map((record) => {
    const id = recordId(record.id, 'directory changes search');
    const writeDate = writeDateOf(record.write_date, 'directory changes search');
    return { id, writeDate, doctor: record.active === true ? doctorOf(record, id) : undefined };
  });
}
