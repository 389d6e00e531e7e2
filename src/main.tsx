// The app's entry and root: theme, the page stack with the home page, and notices.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useEffect, type ReactElement } from 'react';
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
      <CssBaseline />
      <PageStackRoot root={<MyHomePage title="CPD Management" />} />
      <NoticeHost />
    </ThemeProvider>
  );
}

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to start the app in');
  createRoot(container).render(<MyApp />);
  registerServiceWorker();
}

main();
