// A check-in client over a real one that notes each model call and may act before passing it on.
import type { CheckInClient } from '../src/server/door/check-in';
import type { ModelCallParams, RpcClient } from '../src/server/client/rpc-client';

/** Passes calls on, noting each as "model.method", after `before` has run for it. */
export function notingCalls(
  client: Pick<RpcClient, 'callModel'>,
  before: (call: ModelCallParams) => Promise<void> | void = () => {},
): { gate: CheckInClient; calls: string[] } {
  const calls: string[] = [];
  const gate: CheckInClient = {
    async callModel(params) {
      calls.push(`${params.model}.${params.method}`);
      await before(params);
      return client.callModel(params);
    },
  };
  return { gate, calls };
}
