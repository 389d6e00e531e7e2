// The home screen: the signed-in organiser's CPD events, the root of the page stack.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import type { HomeEvent } from '../../server/home/home-start';
import { CheckInUploads } from '../widgets/check-in-uploads';
import { EventList } from '../widgets/event-list';
import { HomeFrame } from '../widgets/home-frame';
import { useKeptUntilLoaded } from '../widgets/kept-until-loaded';
import { useLatestLoad } from '../widgets/latest-load';
import { usePageStack } from '../widgets/page-stack';
import { useRedraw } from '../widgets/use-redraw';
import { _MyHomePageState } from './home-state';

export type MyHomePageProps = { title: string };

export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  const pages = usePageStack();
  const [redrawCount, redraw] = useRedraw();
  // The stack and the redraw are the same for the page's whole life.
  const [state] = useState(() => {
    const made = new _MyHomePageState(title, redraw, pages);
    // Its calls go out while the page is still being drawn, instead of after.
    made.startSession();
    return made;
  });
  // Before the first load: a session start begun ahead may then fill the page at once.
  useLayoutEffect(() => state.reportDrawn(), [state]);
  useEffect(() => {
    state.show();
    return () => state.close();
  }, [state]);
  const loaded = useLatestLoad(
    redrawCount,
    () => state.loadList(),
    () => state.listInHand(),
  );
  const outcome = useKeptUntilLoaded(loaded, state.keptAhead);
  // Made once: a redraw of the list leaves the buttons and the bar as they are.
  const onTabTapped = useCallback((index: number) => state.onTabTapped(index), [state]);
  const onSettings = useCallback(() => state.openSettings(), [state]);
  const onRefresh = useCallback(() => state.refresh(), [state]);
  const row = useCallback(
    (event: HomeEvent, now: Date) => state.buildListItem(event, now),
    [state],
  );
  // It follows the queue itself: a redraw of the list leaves it as it is.
  const uploads = useMemo(() => <CheckInUploads />, []);
  return (
    <HomeFrame
      title={state.title}
      isListed={outcome.kind === 'done' && outcome.value.events.length > 0}
      onRefresh={onRefresh}
      onSettings={onSettings}
      onTabTapped={onTabTapped}
    >
      {uploads}
      <EventList outcome={outcome} row={row} />
    </HomeFrame>
  );
}
