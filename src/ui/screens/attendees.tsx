// The attendees screen: one CPD event's details and the people registered for it.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export type AttendeesPageProps = { title: string; eventId: number };

export function AttendeesPage({ title }: AttendeesPageProps): ReactElement {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}
