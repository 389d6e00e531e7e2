// The app's entry and root: theme, locale, the page stack with the home page, and notices.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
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
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <PageStackRoot root={<MyHomePage title="CPD Management" />} />
        <NoticeHost />
      </LocalizationProvider>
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
