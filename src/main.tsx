// The app's entry and root: theme, the page stack with the home page, and notices.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { startTransition, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './platform/service-worker';
import { MyHomePage } from './ui/screens/start';
import { NoticeHost } from './ui/widgets/notice-dialog';
import { PageStackRoot } from './ui/widgets/page-stack';

const APP_TITLE = 'Quorvia';

const theme = createTheme();

function MyApp(): ReactElement {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      {/* The home page first: its state, made as it is drawn, begins the session start. The
          baseline's global styles still come before every other style on the page. */}
      <PageStackRoot root={<MyHomePage title="CPD Management" />} />
      <CssBaseline />
      <NoticeHost />
    </ThemeProvider>
  );
}

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to start the app in');
  const root = createRoot(container);
  // Drawn in slices: the home screen's session start, begun as its state is made, goes on
  // while the rest of the first screen is drawn.
  startTransition(() => root.render(<MyApp />));
  registerServiceWorker();
}

main();
