// The list kept on the phone stands in for the first load until that load brings a list.
import { useEffect, useState } from 'react';
import type { KeptAhead } from '../../server/home/home-start';
import type { HomeList } from './event-list';
import type { LoadOutcome } from './latest-load';

function shownCopy(kept: KeptAhead['inHand']): HomeList | undefined {
  // As it was kept, but with "Now" told against this moment; no note until the start is known offline.
  return kept === undefined ? undefined : { events: kept.events, readAt: new Date() };
}

/**
 * While the first load has brought no list (it waits for the server, or its session start is
 * being tried again), the kept list of the same organiser is shown in its place, once read.
 */
export function useKeptUntilLoaded(
  outcome: LoadOutcome<HomeList>,
  kept: KeptAhead | undefined,
): LoadOutcome<HomeList> {
  const [copy, setCopy] = useState(() => shownCopy(kept?.inHand));
  useEffect(() => {
    if (copy !== undefined || kept === undefined) return undefined;
    let isShown = true;
    void kept.copy.then((read) => {
      if (isShown) setCopy(shownCopy(read));
    });
    return () => {
      isShown = false;
    };
  }, [copy, kept]);
  const isWaiting = outcome.kind === 'pending' || outcome.kind === 'none';
  return isWaiting && copy !== undefined ? { kind: 'done', value: copy } : outcome;
}
