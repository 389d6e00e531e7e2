// The camera barcode scanner: the back camera's picture covering its area, reporting each new code, with its torch and why it may not run.
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ScannedCode } from '../../platform/barcode';
import type { CameraProblem } from '../../platform/camera';
import {
  startCameraScanner,
  type CameraScanner,
  type CameraState,
} from '../../platform/camera-scanner';

export type ScannerViewProps = { onCode: (code: ScannedCode) => void };

/** A code out of sight this long and shown again is reported again. */
export const REPEAT_PAUSE_MS = 2_000;

/**
 * Picks from each decoded frame the codes to report: each code in view is tracked with the time
 * it was last seen, and reported when it comes into view after `pauseMs` or more out of sight
 * (or for the first time). A code held still is reported once, however many codes share the view
 * and whether the decoder reads all of them in each frame or one at a time. `now` is a monotonic
 * time in ms.
 */
export function repeatFilter(
  pauseMs = REPEAT_PAUSE_MS,
): (codes: readonly ScannedCode[], now: number) => ScannedCode[] {
  const lastSeenAt = new Map<string, number>();
  return (codes, now) => {
    const reported: ScannedCode[] = [];
    for (const code of codes) {
      const seenAt = lastSeenAt.get(code.text);
      if (seenAt === undefined || now - seenAt >= pauseMs) reported.push(code);
      lastSeenAt.set(code.text, now);
    }
    // A code out of sight for the pause is new when it comes back: it need not be kept.
    for (const [text, seenAt] of lastSeenAt) {
      if (now - seenAt >= pauseMs) lastSeenAt.delete(text);
    }
    return reported;
  };
}

const PROBLEM_TEXTS: Record<CameraProblem, { title: string; help: string }> = {
  refused: {
    title: 'The camera is not allowed',
    help:
      "Quorvia reads the doctors' codes with the camera. Allow it in the phone's settings " +
      '(Settings, Apps, Quorvia, Permissions, Camera) or, in a browser, in the site settings ' +
      'beside the address, then tap Try again.',
  },
  missing: {
    title: 'No camera was found',
    help: 'This device shows no camera that Quorvia can use. Connect or turn on a camera, then tap Try again.',
  },
  busy: {
    title: 'The camera could not start',
    help: 'Another app may be using it. Close that app, then tap Try again.',
  },
  unsupported: {
    title: 'No camera access here',
    help: 'This browser gives the page no camera. Open Quorvia as the installed app, or over https, then tap Try again.',
  },
};

// Above the scanner overlay that the screen lays over this view; a problem hides the guide too.
const OVER_OVERLAY = 2;

export function ScannerView({ onCode }: ScannerViewProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  const scannerRef = useRef<CameraScanner | undefined>(undefined);
  const onCodeRef = useRef(onCode);
  const [camera, setCamera] = useState<CameraState>({ kind: 'starting' });
  const [isTorchOn, setTorchOn] = useState(false);
  useEffect(() => {
    onCodeRef.current = onCode;
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const toReport = repeatFilter();
    const scanner = startCameraScanner(
      video,
      (codes) => {
        for (const code of toReport(codes, performance.now())) onCodeRef.current(code);
      },
      (state) => {
        setCamera(state);
        // Every start opens the camera with its torch off.
        setTorchOn(false);
      },
    );
    scannerRef.current = scanner;
    return () => {
      scannerRef.current = undefined;
      scanner.release();
    };
  }, []);

  const switchTorch = () => {
    const isOn = !isTorchOn;
    scannerRef.current?.setTorch(isOn).then(
      () => setTorchOn(isOn),
      (error: unknown) => console.warn('Could not switch the torch', error),
    );
  };

  return (
    <div
      data-testid="scanner-view"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'black' }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {camera.kind === 'running' && camera.hasTorch && (
        <IconButton
          aria-label="Torch"
          aria-pressed={isTorchOn}
          onClick={switchTorch}
          sx={{
            position: 'absolute',
            left: 12,
            bottom: 12,
            zIndex: OVER_OVERLAY,
            color: isTorchOn ? '#000' : '#fff',
            bgcolor: isTorchOn ? '#ffeb3b' : 'rgba(0, 0, 0, 0.6)',
            '&:hover': { bgcolor: isTorchOn ? '#fdd835' : 'rgba(0, 0, 0, 0.75)' },
          }}
        >
          {isTorchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
        </IconButton>
      )}
      {camera.kind === 'failed' && (
        <CameraProblemPanel problem={camera.problem} onRetry={() => scannerRef.current?.retry()} />
      )}
    </div>
  );
}

function CameraProblemPanel(props: { problem: CameraProblem; onRetry: () => void }): ReactElement {
  const { title, help } = PROBLEM_TEXTS[props.problem];
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: OVER_OVERLAY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 3,
        // Clear of the screen's own buttons along the camera area's foot.
        pb: 10,
        // Centred while it fits; scrolled, from its top, when large text makes it longer.
        overflowY: 'auto',
        '& > :first-child': { mt: 'auto' },
        '& > :last-child': { mb: 'auto', flexShrink: 0 },
        textAlign: 'center',
        color: '#fff',
        bgcolor: '#000',
      }}
    >
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      <Typography variant="body2">{help}</Typography>
      <Button variant="contained" onClick={props.onRetry}>
        Try again
      </Button>
    </Box>
  );
}
