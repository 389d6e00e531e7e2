// The door module's sign-in check as the development server offers it (`doorSignIn`): the matching
// active organiser, and a number locked for 15 minutes after 5 wrong tries within 15 minutes.
import { OdooError } from './odoo-error';

export const MAX_WRONG_TRIES = 5;
export const LOCK_WINDOW_MS = 15 * 60_000;

export const LOCKED_TEXT =
  'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.';

export type OrganiserSearch = (mobile: string, pin: string) => { id: number; name: string }[];

export class DoorSignIn {
  // Each number's wrong tries, oldest first; a successful sign-in clears them.
  readonly #wrongTries = new Map<string, number[]>();

  constructor(
    private readonly search: OrganiserSearch,
    private readonly clock: () => number = Date.now,
  ) {}

  check(mobile: unknown, pin: unknown): { id: number; name: string }[] {
    if (typeof mobile !== 'string' || typeof pin !== 'string') {
      throw new OdooError('odoo.exceptions.UserError', 'The mobile number and the PIN are texts.');
    }
    const now = this.clock();
    const recent = (this.#wrongTries.get(mobile) ?? []).slice(-MAX_WRONG_TRIES);
    const [first, last] = [recent[0], recent[recent.length - 1]];
    if (
      recent.length === MAX_WRONG_TRIES &&
      first !== undefined &&
      last !== undefined &&
      last - first <= LOCK_WINDOW_MS &&
      now < last + LOCK_WINDOW_MS
    ) {
      throw new OdooError('odoo.exceptions.UserError', LOCKED_TEXT);
    }
    const found = this.search(mobile, pin).slice(0, 2);
    if (found.length > 0) this.#wrongTries.delete(mobile);
    else this.#wrongTries.set(mobile, [...recent, now]);
    return found;
  }
}
