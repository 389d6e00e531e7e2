// The home screen's account of the check-ins kept on the phone: how many wait, and what became of those replayed, until dismissed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { onQueueChange, waitingCheckIns } from '../../server/queue/check-in-queue';
import {
  dismissReport,
  onReportChange,
  replayReport,
  type ReplayReport,
} from '../../server/queue/replay-report';
import { failureText } from '../../server/client/redaction';
import { waitingText } from './door-status';

/** Follows `read` from its first value on, again at each change that `subscribe` reports. */
function useFollowed<T>(subscribe: (listener: () => void) => () => void, read: () => Promise<T>) {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    let isLatest = true;
    const load = () => {
      read().then(
        (next) => {
          if (isLatest) setValue(next);
        },
        (error: unknown) =>
          console.log(`The kept check-ins could not be read: ${failureText(error)}`),
      );
    };
    load();
    const stop = subscribe(load);
    return () => {
      isLatest = false;
      stop();
    };
  }, [subscribe, read]);
  return value;
}

/** The report's lines, each outcome that happened. */
function reportLines(report: ReplayReport): string[] {
  return [
    ...(report.registered > 0 ? [`Registered ${report.registered}`] : []),
    ...(report.alreadyRegistered > 0 ? [`Already registered ${report.alreadyRegistered}`] : []),
    ...(report.notFound.length > 0 ? [`Not found: ${report.notFound.join(', ')}`] : []),
    ...(report.refused.length > 0 ? [`Refused: ${report.refused.join('; ')}`] : []),
    ...(report.registeredTwice.length > 0
      ? [`Registered twice, please tell the office: ${report.registeredTwice.join(', ')}`]
      : []),
    ...(report.unreadable > 0 ? [`Kept, cannot be read: ${report.unreadable}`] : []),
  ];
}

export function CheckInUploads(): ReactElement | null {
  const waiting = useFollowed(onQueueChange, waitingCheckIns) ?? 0;
  const report = useFollowed(onReportChange, replayReport);
  if (waiting === 0 && report === undefined) return null;
  return (
    <Box sx={{ alignSelf: 'stretch', mx: '10px', mt: 1 }}>
      {waiting > 0 && (
        <Typography role="status" align="center" sx={{ fontWeight: 600, color: '#311b92' }}>
          {waitingText(waiting)}
        </Typography>
      )}
      {report !== undefined && (
        <Paper
          component="section"
          aria-label="Uploaded scans"
          elevation={2}
          sx={{ p: 1.5, mt: 1, bgcolor: '#ede7f6' }}
        >
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Uploaded scans
          </Typography>
          {reportLines(report).map((line) => (
            <Typography key={line} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
          <Button
            size="small"
            onClick={() => {
              dismissReport().catch((error: unknown) => {
                console.log(`The report could not be dismissed: ${failureText(error)}`);
              });
            }}
          >
            Dismiss
          </Button>
        </Paper>
      )}
    </Box>
  );
}
