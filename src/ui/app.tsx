// The app's root: the page stack with the home page, the baseline styles, and notices.
import CssBaseline from '@mui/material/CssBaseline';
import { startTransition, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MyHomePage } from './screens/start';
import { NoticeHost } from './widgets/notice-dialog';
import { PageStackRoot } from './widgets/page-stack';
import { AppTheme } from './theme';

const APP_TITLE = 'Quorvia';

function MyApp(): ReactElement {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppTheme>
      {/* The home page first: its state, made as it is drawn, begins the session start. The
          baseline's global styles still come before every other style on the page. */}
      <PageStackRoot root={<MyHomePage title="CPD Management" />} />
      <CssBaseline />
      <NoticeHost />
    </AppTheme>
  );
}

export function startApp(container: HTMLElement): void {
  const root = createRoot(container);
  // Drawn in slices: the list's calls, begun ahead, go on while the first screen is drawn.
  startTransition(() => root.render(<MyApp />));
}
