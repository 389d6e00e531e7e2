// The sign-in page's "Sign out": shown while an organiser is signed in; afterwards it says which scans wait for the next sign-in.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { failureText } from '../../server/client/redaction';
import { isSignedIn } from '../../server/account/signed-in';
import { signOut } from '../../server/account/sign-out';

type SignOutState =
  | { kind: 'unknown' | 'signedOut' | 'signingOut' }
  | { kind: 'signedIn'; hasFailed: boolean }
  | { kind: 'done'; waiting: number };

/** What signing out left behind, as the organiser reads it. */
export function signedOutText(waiting: number): string {
  if (waiting === 0) return 'Signed out.';
  const scans =
    waiting === 1 ? '1 scan not yet uploaded stays' : `${waiting} scans not yet uploaded stay`;
  return `Signed out. ${scans} on this phone and ${waiting === 1 ? 'uploads' : 'upload'} at the next sign-in.`;
}

export function SignOut(): ReactElement | null {
  const [state, setState] = useState<SignOutState>({ kind: 'unknown' });

  useEffect(() => {
    let isShown = true;
    isSignedIn().then(
      (is) => {
        if (isShown) setState(is ? { kind: 'signedIn', hasFailed: false } : { kind: 'signedOut' });
      },
      (error: unknown) => {
        console.log(`Whether an organiser is signed in could not be read: ${failureText(error)}`);
      },
    );
    return () => {
      isShown = false;
    };
  }, []);

  const onSignOut = () => {
    setState({ kind: 'signingOut' });
    signOut().then(
      (waiting) => setState({ kind: 'done', waiting }),
      (error: unknown) => {
        console.log(`The sign-out did not finish: ${failureText(error)}`);
        setState({ kind: 'signedIn', hasFailed: true });
      },
    );
  };

  switch (state.kind) {
    case 'unknown':
    case 'signedOut':
      return null;
    case 'done':
      return (
        <Typography role="status" align="center" sx={{ fontWeight: 600 }}>
          {signedOutText(state.waiting)}
        </Typography>
      );
    case 'signingOut':
    case 'signedIn':
      return (
        <>
          <Button
            type="button"
            variant="outlined"
            size="large"
            fullWidth
            disabled={state.kind === 'signingOut'}
            onClick={onSignOut}
            sx={{ borderRadius: 7, textTransform: 'none', fontSize: '1rem', bgcolor: 'white' }}
          >
            Sign out
          </Button>
          {state.kind === 'signedIn' && state.hasFailed && (
            <Typography role="alert" align="center" color="error">
              The sign-out did not finish. Please try again.
            </Typography>
          )}
        </>
      );
  }
}
