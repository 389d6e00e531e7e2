// The home screen's account of the check-ins kept on the phone: how many wait, and what became of those replayed, until dismissed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { queueChanges, waitingCheckIns } from '../../server/queue/check-in-queue';
import {
  dismissReport,
  replayReport,
  reportChanges,
  type ReplayReport,
} from '../../server/queue/replay-report';
import { failureText } from '../../server/client/redaction';
import type { Followed } from '../../server/store/followed';
import { useFollowed } from './use-followed';
import { waitingText } from './door-status';

/** What `read` gives, read at the start and again after each of the followed changes. */
function useReadOnChange<T>(changes: Followed<number>, read: () => Promise<T>): T | undefined {
  const count = useFollowed(changes);
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    let isLatest = true;
    read().then(
      (next) => {
        if (isLatest) setValue(next);
      },
      (error: unknown) =>
        console.log(`The kept check-ins could not be read: ${failureText(error)}`),
    );
    return () => {
      isLatest = false;
    };
  }, [count, read]);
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
  const waiting = useReadOnChange(queueChanges, waitingCheckIns) ?? 0;
  const report = useReadOnChange(reportChanges, replayReport);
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
