// The sign-in check on an open session: the server's door_sign_in, or the partner search where the
// server has no such method (an Odoo without the door module).
import {
  doorSignIn,
  doorSignInRefusal,
  findOrganiser,
  lacksDoorSignIn,
  readOrganiser,
  type SignedInOrganiser,
} from '../calls/sign-in-calls';
import type { RpcClient } from '../client/rpc-client';

export type SignInAnswer =
  | { kind: 'organiser'; organiser: SignedInOrganiser }
  | { kind: 'nobody' }
  /** The server refuses to check for now (too many wrong tries), in its own words. */
  | { kind: 'refused'; reason: string };

const answerOf = (organiser: SignedInOrganiser | undefined): SignInAnswer =>
  organiser === undefined ? { kind: 'nobody' } : { kind: 'organiser', organiser };

/** Who the typed mobile number and PIN belong to; other server errors are raised as they come. */
export async function checkSignIn(
  rpc: RpcClient,
  idText: string,
  passwordText: string,
): Promise<SignInAnswer> {
  try {
    return answerOf(readOrganiser(await rpc.callModel(doorSignIn(idText, passwordText))));
  } catch (error) {
    const reason = doorSignInRefusal(error);
    if (reason !== undefined) return { kind: 'refused', reason };
    if (!lacksDoorSignIn(error)) throw error;
  }
  return answerOf(readOrganiser(await rpc.callModel(findOrganiser(idText, passwordText))));
}
