// Finding doctors in the phone's directory by what an organiser types: a code, a registration number or part of a name.
import type { DirectoryDoctor } from '../calls/directory-calls';

/** A match's standing: a whole code before a whole registration number before a name. */
export type MatchKind = 'code' | 'registrationNumber' | 'name';

export type DoctorMatch = { doctor: DirectoryDoctor; kind: MatchKind };

/** The directory made ready for searching: each record's texts normalised once. */
export type DoctorSearchIndex = {
  /** The best `limit` matches, best first; nothing for a text that normalises to nothing. */
  search(text: string, limit?: number): DoctorMatch[];
};

// Every dash a keyboard or a word processor gives: hyphen-minus, the typographic hyphens, figure,
// en and em dashes, the minus sign and their small and full-width forms.
const DASHES = /[\p{Pd}\u2212\uFE63\uFF0D]/gu;
const MARKS = /\p{M}/gu;
const BLANKS = /\s+/gu;
/** Fewer letters than this find no names: one letter would match half the directory. */
export const NAME_MIN_LENGTH = 2;
const RANK: Record<MatchKind, number> = { code: 0, registrationNumber: 1, name: 2 };

// Most names and every code are plain ASCII: their only dash is "-", their blanks are ASCII ones,
// and they need no Unicode decomposition, which costs most of the index's making.
const PLAIN = /^[\x20-\x7e]*$/;
const PLAIN_GAPS = /[\s-]+/g;
const PLAIN_WORD_BREAKS = /[\s.,-]+/;
const WORD_BREAKS = /[\s\p{Pd}\u2212\uFE63\uFF0D.,]+/u;

/** Lower case, without accents, blanks or dashes: "T‐0305", "t 0305" and "T-0305" read alike. */
export function compactText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase().replace(PLAIN_GAPS, '');
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(DASHES, '')
    .replace(BLANKS, '');
}

type Entry = {
  doctor: DirectoryDoctor;
  code: string;
  registrationNumber: string;
  /** The name's words run together: "Dr. Ana Díaz" gives "dranadiaz"; also the order among names. */
  name: string;
  /** Where each word begins in `name`: a text matches a name from the start of any word on. */
  wordStarts: number[];
};

function nameWords(name: string): string[] {
  return (
    PLAIN.test(name)
      ? name.toLowerCase().split(PLAIN_WORD_BREAKS)
      : name.normalize('NFD').replace(MARKS, '').toLowerCase().split(WORD_BREAKS)
  ).filter((word) => word !== '');
}

export function doctorSearchIndex(doctors: readonly DirectoryDoctor[]): DoctorSearchIndex {
  const entries: Entry[] = doctors.map((doctor) => {
    const words = nameWords(doctor.name);
    const wordStarts: number[] = [];
    let at = 0;
    for (const word of words) {
      wordStarts.push(at);
      at += word.length;
    }
    return {
      doctor,
      code: compactText(doctor.sequence),
      registrationNumber: compactText(doctor.vat),
      name: words.join(''),
      wordStarts,
    };
  });
  return {
    search(text, limit = 5) {
      const query = compactText(text);
      if (query === '' || limit <= 0) return [];
      const isNameLong = query.length >= NAME_MIN_LENGTH;
      // Only the best few are kept as the directory is walked, so a two-letter text that matches
      // every doctor costs one pass and no sort of the whole directory.
      const best: { entry: Entry; kind: MatchKind }[] = [];
      for (const entry of entries) {
        const kind = matchKind(entry, query, isNameLong);
        if (kind === undefined) continue;
        const found = { entry, kind };
        const last = best[limit - 1];
        if (last !== undefined && compare(found, last) >= 0) continue;
        let at = best.length;
        for (let before = best[at - 1]; before !== undefined && compare(found, before) < 0;) {
          at -= 1;
          before = best[at - 1];
        }
        best.splice(at, 0, found);
        if (best.length > limit) best.pop();
      }
      return best.map(({ entry, kind }) => ({ doctor: entry.doctor, kind }));
    },
  };
}

function matchKind(entry: Entry, query: string, isNameLong: boolean): MatchKind | undefined {
  if (entry.code === query) return 'code';
  if (entry.registrationNumber !== '' && entry.registrationNumber === query) {
    return 'registrationNumber';
  }
  if (isNameLong && entry.wordStarts.some((start) => entry.name.startsWith(query, start))) {
    return 'name';
  }
  return undefined;
}

function compare(
  a: { entry: Entry; kind: MatchKind },
  b: { entry: Entry; kind: MatchKind },
): number {
  const byKind = RANK[a.kind] - RANK[b.kind];
  if (byKind !== 0) return byKind;
  if (a.entry.name !== b.entry.name) return a.entry.name < b.entry.name ? -1 : 1;
  return a.entry.doctor.id - b.entry.doctor.id;
}
