// Signing the organiser out of this phone: his identity and every copy kept for him go; scans not yet uploaded stay.
import { removeDirectory } from '../directory/doctor-directory';
import { removeHomeList } from '../home/home-list-copy';
import { removeKnownRegistrations } from '../door/known-registrations';
import { LocalStore } from '../store/local-store';
import { waitingCheckIns } from '../queue/check-in-queue';
import { dismissReport } from '../queue/replay-report';
import { StoreKeys } from '../store/store-keys';

/**
 * Removes the organiser's identity, the doctor directory, the events' registrations, the home
 * list and the uploads report; settles once they are gone. Gives how many scans wait in the
 * queue, which stays for the next sign-in to upload.
 */
export async function signOut(): Promise<number> {
  const store = await LocalStore.open();
  // False rather than absent: the attendees and scan screens take an absent flag as signed in.
  const identity = [
    store.writeBool(StoreKeys.connected, false),
    store.remove(StoreKeys.userUid),
    store.remove(StoreKeys.userName),
  ];
  const waiting = await waitingCheckIns();
  if (waiting === 0 && store.contains(StoreKeys.checkInQueue)) {
    identity.push(store.remove(StoreKeys.checkInQueue));
  }
  await Promise.all([
    ...identity,
    removeDirectory(),
    removeKnownRegistrations(),
    removeHomeList(),
    dismissReport(),
  ]);
  return waiting;
}
