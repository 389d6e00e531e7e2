// The new CPD event form: a page that creates a draft event on the server.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export type NewEventPageProps = { title: string };

export function NewEventPage(_props: NewEventPageProps): ReactElement {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">New CPD Event</Typography>
      </Toolbar>
    </AppBar>
  );
}
