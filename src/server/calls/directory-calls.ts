// The search for the directory of doctors a phone keeps for the door, and the reading of its answer.
import type { ModelCallParams } from '../rpc-client';
import { recordList, searchRead } from './search-read';

/** A doctor as the phone keeps him: what a scan shows and registers, nothing to sign in with. */
export type DirectoryDoctor = { sequence: string; name: string; vat: string; id: number };

/** Every doctor who has a QR code, that is a "sequence". */
export function directorySearch(): ModelCallParams {
  return searchRead('res.partner', [['sequence', '!=', false]], ['sequence', 'name', 'vat', 'id']);
}

/** Only the four fields are taken, whatever else a server sends; a record without a code is left out. */
export function readDirectory(reply: unknown): DirectoryDoctor[] {
  return recordList(reply, 'directory search').flatMap(({ sequence, name, vat, id }) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new Error('The directory search answered a record without an integer "id"');
    }
    if (typeof sequence !== 'string' || sequence === '') return [];
    return [
      {
        sequence,
        name: typeof name === 'string' ? name : '',
        vat: typeof vat === 'string' ? vat : '',
        id,
      },
    ];
  });
}
