// The scan screen: registers the doctors of one event by their QR codes, and signals each outcome.
import KeyboardIcon from '@mui/icons-material/Keyboard';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { ScannedCode } from '../../platform/barcode';
import { isRegistering } from '../../server/door/event-window';
import type { ScanRow } from '../../server/door/visit-scans';
import { DoorStatus } from '../widgets/door-status';
import { FindDoctorDialog } from '../widgets/find-doctor-dialog';
import { FittedText } from '../widgets/fitted-text';
import { LogoAppBar } from '../widgets/logo-app-bar';
import { useBackHandler, usePageStack } from '../widgets/page-stack';
import { ScanSignalArea } from '../widgets/scan-signal';
import { ScanEventHeader } from '../widgets/scan-event-header';
import { rowName, ScanRows } from '../widgets/scan-rows';
import { UndoDialog } from '../widgets/undo-dialog';
import { ScannerView } from '../widgets/scanner-view';
import { useRedraw } from '../widgets/use-redraw';
import { QRScannerOverlay } from './qr_overlay';
import { _ScanState, type ScanPage } from './scan-session';
import { SettingsPage } from './settings';

export type ScanScreenProps = ScanPage & { title: string };

// A phone held sideways: the strip and the list stand beside the camera.
const LANDSCAPE = '@media (orientation: landscape) and (max-height: 599px)';
// Black at alpha 128 of 255.
const OVERLAY_COLOR = `rgb(0 0 0 / ${128 / 255})`;

export function ScanScreen(props: ScanScreenProps): ReactElement {
  const [, redraw] = useRedraw();
  const stack = usePageStack();
  const [state] = useState(
    () =>
      new _ScanState(props, {
        redraw,
        openSignIn: () => void stack.push(<SettingsPage title="Settings" />),
        closeTop: () => stack.closeTop(),
      }),
  );
  const [isEnteringCode, setEnteringCode] = useState(false);
  const [undoRow, setUndoRow] = useState<ScanRow | undefined>(undefined);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useBackHandler(useCallback(() => state.leave(), [state]));
  const onCode = useCallback((code: ScannedCode) => void state.onCode(code), [state]);
  const isOpen = isRegistering(state.registrationWindow);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }}>
      <LogoAppBar
        title={props.title}
        actions={
          <IconButton
            color="inherit"
            aria-label="Mute sounds"
            aria-pressed={state.isSoundMuted}
            onClick={() => state.toggleSound()}
          >
            {state.isSoundMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
          </IconButton>
        }
      />
      <ScanEventHeader
        {...props.event}
        savedCount={state.registeredNow()}
        inAllCount={state.registeredInAll()}
        hasEnded={state.registrationWindow.kind === 'ended'}
      />
      <DoorStatus {...state.doorStatus()} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 0',
          minHeight: 0,
          // Large text may need more than the screen: the strip and the list scroll into view.
          overflowY: 'auto',
          [LANDSCAPE]: { flexDirection: 'row', overflowY: 'hidden' },
        }}
      >
        <Box
          sx={{
            position: 'relative',
            flex: '4 1 0',
            // The camera never gives way to the strip below a size a held-up card fills.
            minHeight: 'min(240px, 45vh)',
            overflow: 'hidden',
            bgcolor: 'black',
            [LANDSCAPE]: { flex: '1 1 0', minHeight: 0 },
          }}
        >
          {isOpen && (
            <>
              <ScannerView onCode={onCode} />
              <QRScannerOverlay overlayColor={OVERLAY_COLOR} />
              <Button
                variant="contained"
                startIcon={<KeyboardIcon />}
                onClick={() => setEnteringCode(true)}
                sx={{ position: 'absolute', right: 12, bottom: 12, zIndex: 2 }}
              >
                Find doctor
              </Button>
            </>
          )}
        </Box>
        {/* Under the camera in portrait; beside it in landscape, where the camera keeps the height. */}
        <Box
          sx={{
            display: 'contents',
            [LANDSCAPE]: {
              display: 'flex',
              flexDirection: 'column',
              flex: '0 0 45%',
              minHeight: 0,
              overflowY: 'auto',
            },
          }}
        >
          {/* Never shorter than the strip's own least height: the camera area gives way. */}
          <Box sx={{ flex: '1 1 0' }}>
            <ScanSignalArea state={state.areaState()}>
              <FittedText lines={state.textLines()} testId="scan-text" />
            </ScanSignalArea>
          </Box>
          {isOpen && (
            // Two whole rows at least, on the smallest phone too.
            <Box
              sx={{
                flex: '0 0 auto',
                height: 'max(100px, 20vh)',
                minHeight: 0,
                [LANDSCAPE]: { height: 100 },
              }}
            >
              <ScanRows rows={state.scanRows()} onUndo={setUndoRow} />
            </Box>
          )}
        </Box>
      </Box>
      <FindDoctorDialog
        isOpen={isEnteringCode}
        onClose={() => setEnteringCode(false)}
        loadDirectory={state.directory}
        onCode={(text) => void state.onCode({ text, format: 'typed' })}
      />
      {undoRow !== undefined && (
        <UndoDialog
          isOpen
          doctorName={rowName(undoRow)}
          eventName={props.event.name}
          onUndo={() => state.undo(undoRow)}
          onClosed={() => setUndoRow(undefined)}
        />
      )}
    </Box>
  );
}
