// The scan screen: registers the doctors of one event by their QR codes.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export type ScanScreenProps = {
  title: string;
  eventId: number;
  point: number;
  registrationIds: readonly number[];
};

export function ScanScreen({ title }: ScanScreenProps): ReactElement {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}
