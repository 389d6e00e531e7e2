// A line under the app bar: the door works without the server, and how many check-ins wait for it.
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';

export type DoorStatusProps = { isOffline: boolean; waiting: number };

/** How the waiting check-ins are named, one or more. */
export function waitingText(waiting: number): string {
  return waiting === 1 ? '1 scan waiting to upload' : `${waiting} scans waiting to upload`;
}

/** Nothing while online with nothing waiting. */
export function DoorStatus({ isOffline, waiting }: DoorStatusProps): ReactElement | null {
  if (!isOffline && waiting === 0) return null;
  const parts = [...(isOffline ? ['Offline'] : []), ...(waiting > 0 ? [waitingText(waiting)] : [])];
  return (
    <Box
      role="status"
      data-testid="door-status"
      sx={{
        px: 2,
        py: 0.5,
        textAlign: 'center',
        typography: 'body2',
        fontWeight: 600,
        bgcolor: isOffline ? '#5e35b1' : '#ede7f6',
        color: isOffline ? '#fff' : '#311b92',
      }}
    >
      {parts.join(' · ')}
    </Box>
  );
}
