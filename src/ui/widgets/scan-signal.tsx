// The scan screen's signal of each check-in outcome: a colour, an icon and a word read from afar, a sound and a vibration noticed without looking.
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorIcon from '@mui/icons-material/Error';
import GppBadIcon from '@mui/icons-material/GppBad';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { playTones, type Tone } from '../../platform/tones';
import { vibrate } from '../../platform/vibration';

/** What a check-in can end with, as the organiser is told it. */
export type ScanSignalKind =
  'registration' | 'already-registered' | 'not-found' | 'error' | 'saved-offline';

/**
 * What the text area shows: nothing scanned yet, a check-in under way, an outcome (a refusal by
 * the server told apart from a failure, with the failure's sound), or a closed door.
 */
export type ScanAreaState = 'idle' | 'checking' | ScanSignalKind | 'refused' | 'closed';

type Look = {
  label: string;
  background: string;
  foreground: string;
  Icon: SvgIconComponent | undefined;
};

// Each outcome has its own word and icon, so that the two reds still read apart.
export const SCAN_AREA_LOOKS: Record<ScanAreaState, Look> = {
  idle: { label: '', background: '#ffffff', foreground: '#000000', Icon: undefined },
  checking: {
    label: 'Checking',
    background: '#e0e0e0',
    foreground: '#212121',
    Icon: HourglassTopIcon,
  },
  registration: {
    label: 'Registered',
    background: '#2e7d32',
    foreground: '#ffffff',
    Icon: CheckCircleIcon,
  },
  'already-registered': {
    label: 'Already registered',
    background: '#ffb300',
    foreground: '#000000',
    Icon: DoneAllIcon,
  },
  'not-found': {
    label: 'Not found',
    background: '#c62828',
    foreground: '#ffffff',
    Icon: PersonOffIcon,
  },
  error: { label: 'System error', background: '#c62828', foreground: '#ffffff', Icon: ErrorIcon },
  refused: { label: 'Refused', background: '#c62828', foreground: '#ffffff', Icon: GppBadIcon },
  'saved-offline': {
    label: 'Saved offline',
    background: '#5e35b1',
    foreground: '#ffffff',
    Icon: CloudOffIcon,
  },
  closed: {
    label: 'Registration closed',
    background: '#424242',
    foreground: '#ffffff',
    Icon: BlockIcon,
  },
};

type Feel = { tones: readonly Tone[]; vibration: readonly number[] };

// Rising for a registration, a flat pair for a repeat, low and long for a miss, a low triple
// for a failure, falling for a scan kept for later. Vibrations: lengths on and off, in ms.
export const SCAN_SIGNAL_FEELS: Record<ScanSignalKind, Feel> = {
  registration: {
    tones: [
      { hz: 880, ms: 90, restMs: 20 },
      { hz: 1320, ms: 150 },
    ],
    vibration: [120],
  },
  'already-registered': {
    tones: [
      { hz: 660, ms: 110, restMs: 70 },
      { hz: 660, ms: 110 },
    ],
    vibration: [80, 100, 80],
  },
  'not-found': { tones: [{ hz: 220, ms: 400 }], vibration: [400] },
  error: {
    tones: [
      { hz: 180, ms: 110, restMs: 70 },
      { hz: 180, ms: 110, restMs: 70 },
      { hz: 180, ms: 110 },
    ],
    vibration: [120, 80, 120, 80, 120],
  },
  'saved-offline': {
    tones: [
      { hz: 1175, ms: 100, restMs: 30 },
      { hz: 784, ms: 160 },
    ],
    vibration: [60, 60, 250],
  },
};

/** Plays the outcome's sound (unless muted) and vibration; returns at once. */
export function emitScanSignal(kind: ScanSignalKind, options: { isSoundMuted: boolean }): void {
  const feel = SCAN_SIGNAL_FEELS[kind];
  if (!options.isSoundMuted) playTones(feel.tones);
  vibrate(feel.vibration);
}

const LABEL_REM = 1.25;
const LABEL_LINE_HEIGHT = 1.2;

export type ScanSignalAreaProps = { state: ScanAreaState; children: ReactNode };

/** The text area in its outcome's colour, with the outcome's icon and word above the lines. */
export function ScanSignalArea({ state, children }: ScanSignalAreaProps): ReactElement {
  const { label, background, foreground, Icon } = SCAN_AREA_LOOKS[state];
  return (
    <Box
      role="status"
      aria-label={label === '' ? undefined : label}
      data-testid="scan-area"
      data-signal={state}
      sx={{
        height: '100%',
        // Room for the word and the lines at the least size they draw at: 1rem, in two rows for a long name.
        minHeight: `calc(${LABEL_REM * LABEL_LINE_HEIGHT + 4 * 1.2}rem + 8px)`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        bgcolor: background,
        color: foreground,
      }}
    >
      {Icon !== undefined && (
        <Icon aria-hidden sx={{ fontSize: 'min(64px, 12vh)', flexShrink: 0 }} />
      )}
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {label !== '' && (
          <Typography
            component="p"
            noWrap
            sx={{
              fontWeight: 700,
              fontSize: `${LABEL_REM}rem`,
              lineHeight: LABEL_LINE_HEIGHT,
              flexShrink: 0,
            }}
          >
            {label}
          </Typography>
        )}
        <Box sx={{ flex: '1 1 0', minHeight: 0, fill: 'currentColor' }}>{children}</Box>
      </Box>
    </Box>
  );
}
