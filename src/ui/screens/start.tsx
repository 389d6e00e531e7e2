// The home screen: the signed-in organiser's CPD events, the root of the page stack.
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { CpdBottomBar } from '../widgets/bottom-bar';
import { LogoAppBar } from '../widgets/logo-app-bar';

export type MyHomePageProps = { title: string };

export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LogoAppBar title={title} />
      <Box sx={{ flexGrow: 1 }} />
      <CpdBottomBar newEventLabel="new CPD Event" onTabTapped={() => undefined} />
    </Box>
  );
}
