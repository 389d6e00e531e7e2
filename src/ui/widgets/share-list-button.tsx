// The "Share list" button of an event: shares once per tap, and tells a failure under it.
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import type { ShareListOutcome } from '../../server/attendees/share-attendees';

export type ShareListButtonProps = { onShare: () => Promise<ShareListOutcome> };

type ButtonState = { kind: 'idle' } | { kind: 'sharing' } | { kind: 'failed'; text: string };

export function ShareListButton({ onShare }: ShareListButtonProps): ReactElement {
  const [state, setState] = useState<ButtonState>({ kind: 'idle' });
  const share = () => {
    setState({ kind: 'sharing' });
    void onShare().then((outcome) =>
      setState(
        outcome.kind === 'failed' ? { kind: 'failed', text: outcome.text } : { kind: 'idle' },
      ),
    );
  };
  return (
    <>
      <Button
        startIcon={<ShareIcon />}
        onClick={share}
        // One share sheet at a time: a second would be refused by the platform.
        disabled={state.kind === 'sharing'}
      >
        Share list
      </Button>
      {state.kind === 'failed' && (
        <Typography role="alert" color="error" variant="body2">
          {state.text}
        </Typography>
      )}
    </>
  );
}
