// Floor page: the home list's three calls, then the home screen's first screen of rows, drawn once, with the app's own bars and rows.
import { createRoot } from 'react-dom/client';
import { HomeScreen, firstScreenRows } from './floor-home-screen';
import { threeCalls } from './three-calls';

const loading = threeCalls();
const root = createRoot(document.getElementById('root') as HTMLElement);
void loading.then((events) =>
  root.render(<HomeScreen events={events.slice(0, firstScreenRows)} />),
);
