// Finding doctors in the phone's directory by what an organiser types: a code, a registration number or part of a name.
import type { DirectoryDoctor } from './calls/directory-calls';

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

/** Lower case, without accents, blanks or dashes: "T‐0305", "t 0305" and "T-0305" read alike. */
export function compactText(text: string): string {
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
  /** The name from each of its words to its end: "Dr. Ana Díaz" gives "dranadiaz", "anadiaz", "diaz". */
  nameTails: string[];
  /** For a stable order among names: the name compacted. */
  sortName: string;
};

function nameTails(name: string): string[] {
  const words = name
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .split(/[\s\p{Pd}\u2212\uFE63\uFF0D.,]+/u)
    .filter((word) => word !== '');
  return words.map((_word, index) => words.slice(index).join(''));
}

export function doctorSearchIndex(doctors: readonly DirectoryDoctor[]): DoctorSearchIndex {
  const entries: Entry[] = doctors.map((doctor) => ({
    doctor,
    code: compactText(doctor.sequence),
    registrationNumber: compactText(doctor.vat),
    nameTails: nameTails(doctor.name),
    sortName: compactText(doctor.name),
  }));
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
  if (isNameLong && entry.nameTails.some((tail) => tail.startsWith(query))) return 'name';
  return undefined;
}

function compare(
  a: { entry: Entry; kind: MatchKind },
  b: { entry: Entry; kind: MatchKind },
): number {
  const byKind = RANK[a.kind] - RANK[b.kind];
  if (byKind !== 0) return byKind;
  if (a.entry.sortName !== b.entry.sortName) return a.entry.sortName < b.entry.sortName ? -1 : 1;
  return a.entry.doctor.id - b.entry.doctor.id;
}
