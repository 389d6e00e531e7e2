// The home screen's upload step: sends the CheckInQueue on Wi-Fi or mobile data, one upload at a time.
import type { ConnectionKind } from '../platform/network';
import { LocalStore } from './local-store';
import { queuedCheckInsUpload } from './calls/checkin-calls';
import type { RpcClient } from './rpc-client';
import { StoreKeys } from './store-keys';

/** Each entry of `sent` leaves the queue once; entries queued since stay. */
function withoutSent(queue: readonly string[], sent: readonly string[]): string[] {
  const remaining = [...queue];
  for (const entry of sent) {
    const index = remaining.indexOf(entry);
    if (index >= 0) remaining.splice(index, 1);
  }
  return remaining;
}

async function uploadOnce(client: Pick<RpcClient, 'callModel'>, kind: ConnectionKind) {
  const store = await LocalStore.open();
  const queue = store.readTextList(StoreKeys.checkInQueue);
  if ((kind !== 'wifi' && kind !== 'cellular') || queue === undefined || queue.length === 0) {
    return;
  }
  await client.callModel(queuedCheckInsUpload(queue));
  const queuedNow = store.readTextList(StoreKeys.checkInQueue) ?? [];
  void store.writeTextList(StoreKeys.checkInQueue, withoutSent(queuedNow, queue));
}

// App-wide, so that overlapping steps (two reports, two home screens) never send an entry twice:
// a step waits for the one before it and then reads the queue afresh.
let lastUpload: Promise<void> = Promise.resolve();

/** Settles when this step is done; a failed upload rejects and keeps the entries. */
export function uploadCheckInQueue(
  client: Pick<RpcClient, 'callModel'>,
  kind: ConnectionKind,
): Promise<void> {
  const upload = lastUpload.then(() => uploadOnce(client, kind));
  lastUpload = upload.catch(() => undefined);
  return upload;
}
