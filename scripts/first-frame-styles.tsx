// The styles of the home screen's first frames, drawn in Node at build time: the page carries
// them ready-made, and the app's style engine takes them instead of computing them as it draws.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { renderToString } from 'react-dom/server';
import type { HomeEvent } from '../src/server/home/home-start';
import { EventList, type HomeList } from '../src/ui/widgets/event-list';
import { EventRow } from '../src/ui/widgets/event-row';
import { HomeFrame } from '../src/ui/widgets/home-frame';
import { AppTheme } from '../src/ui/theme';
import { StackPage } from '../src/ui/widgets/page-stack';

const NOTHING = () => {};

// One row of each look: the state colours, their words, and "Now" on the event under way.
const SAMPLE_STATES: { state: string; isUnderWay: boolean }[] = [
  { state: 'confirm', isUnderWay: true },
  { state: 'confirm', isUnderWay: false },
  { state: 'draft', isUnderWay: false },
  { state: 'cancel', isUnderWay: false },
  { state: 'done', isUnderWay: false },
];

function sampleEvent(id: number, state: string): HomeEvent {
  return {
    id,
    name: 'Sample event',
    state,
    point: 1,
    date_begin: '2026-01-01 08:00:00',
    date_end: '2026-01-01 16:00:00',
    location: 'Venue',
    location1: 'Location',
    registrations: { partnerIds: [], count: 0 },
  };
}

function FirstFrames(): React.ReactElement {
  const list: HomeList = {
    events: SAMPLE_STATES.map(({ state }, index) => sampleEvent(index + 1, state)),
    readAt: new Date(0),
  };
  const frame = (isListed: boolean, children: React.ReactNode) => (
    <StackPage isTop>
      <HomeFrame
        title="CPD Management"
        isListed={isListed}
        onRefresh={NOTHING}
        onSettings={NOTHING}
        onTabTapped={NOTHING}
      >
        {children}
      </HomeFrame>
    </StackPage>
  );
  return (
    <>
      <CssBaseline />
      {frame(false, <EventList outcome={{ kind: 'pending' }} row={() => <></>} />)}
      {frame(
        true,
        <EventList
          outcome={{ kind: 'done', value: list }}
          row={(event) => (
            <EventRow
              key={event.id}
              event={event}
              isUnderWay={SAMPLE_STATES[event.id - 1]?.isUnderWay ?? false}
              onScan={NOTHING}
              onAttendees={NOTHING}
            />
          )}
        />,
      )}
    </>
  );
}

/** A style sheet of the engine's: its names (the classes it makes) and its rules. */
export type ReadyStyles = {
  globals: { name: string; css: string }[];
  names: string[];
  css: string;
};

// Drawn on the server, the engine puts each style before its element as
// <style data-emotion="css NAME ...">; global styles as <style data-emotion="css-global NAME">.
const STYLE_TAG = /<style data-emotion="([^"]+)"[^>]*>([^<]*)<\/style>/g;

export function firstFrameStyles(): ReadyStyles {
  const html = renderToString(
    <CacheProvider value={createCache({ key: 'css' })}>
      <AppTheme>
        <FirstFrames />
      </AppTheme>
    </CacheProvider>,
  );
  const styles: ReadyStyles = { globals: [], names: [], css: '' };
  for (const [, attribute = '', css = ''] of html.matchAll(STYLE_TAG)) {
    const [key, ...names] = attribute.split(' ');
    if (key === 'css-global') styles.globals.push({ name: names.join(' '), css });
    else if (key === 'css') {
      styles.names.push(...names);
      styles.css += css;
    } else throw new Error(`A style of an unknown key "${key ?? ''}" in the first frames`);
  }
  if (styles.names.length === 0) throw new Error('The first frames drew no styles');
  return styles;
}
