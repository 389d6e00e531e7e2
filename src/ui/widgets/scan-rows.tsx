// The running list of the visit's scans under the camera: each row the doctor's name or the code, the time, and the outcome in words with its colour and icon.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconComponent } from '@mui/icons-material';
import { format } from 'date-fns';
import { memo, type ReactElement } from 'react';
import { undoTargetOf, type ScanRow, type ScanRowStatus } from '../../server/door/visit-scans';
import { SCAN_AREA_LOOKS } from './scan-signal';

type RowLook = { label: string; background: string; foreground: string; Icon: SvgIconComponent };

function areaLook(state: keyof typeof SCAN_AREA_LOOKS, label?: string): RowLook {
  const { background, foreground, Icon } = SCAN_AREA_LOOKS[state];
  if (Icon === undefined) throw new Error(`The outcome ${state} has no icon`);
  return { label: label ?? SCAN_AREA_LOOKS[state].label, background, foreground, Icon };
}

export const SCAN_ROW_LOOKS: Record<ScanRowStatus, RowLook> = {
  checking: areaLook('checking'),
  registered: areaLook('registration'),
  alreadyRegistered: areaLook('already-registered'),
  notFound: areaLook('not-found'),
  savedOffline: areaLook('saved-offline'),
  uploaded: {
    label: 'Uploaded',
    background: '#1b5e20',
    foreground: '#ffffff',
    Icon: CloudDoneIcon,
  },
  refused: areaLook('refused'),
  registeredTwice: areaLook('error', 'Registered twice'),
  failed: areaLook('error'),
  undone: {
    label: 'Undone',
    background: '#616161',
    foreground: '#ffffff',
    Icon: UndoIcon,
  },
};

/** The row's outcome in words; a refusal carries the server's reason. */
export function rowWords(row: Pick<ScanRow, 'status' | 'reason'>): string {
  const { label } = SCAN_ROW_LOOKS[row.status];
  return row.status === 'refused' ? `${label}: ${row.reason ?? ''}` : label;
}

/** The doctor's name once known, else the code. */
export function rowName(row: Pick<ScanRow, 'doctor' | 'code'>): string {
  return row.doctor?.name || row.code;
}

export type ScanRowsProps = {
  rows: readonly ScanRow[];
  /** Asked for by a row whose registration this phone made; rows offer no undo without it. */
  onUndo?: (row: ScanRow) => void;
};

// A row as tall as a finger's tap; the list shows two whole rows at least.
const ROW_HEIGHT = 48;

/** Drawn again only for a new list of rows: the screen hands one over at each of its redraws. */
export const ScanRows = memo(function ScanRows({ rows, onUndo }: ScanRowsProps): ReactElement {
  return (
    <Box
      component="ul"
      aria-label="Scans of this visit"
      data-testid="scan-rows"
      sx={{
        m: 0,
        p: 0,
        listStyle: 'none',
        height: '100%',
        overflowY: 'auto',
        bgcolor: '#fafafa',
      }}
    >
      {rows.map((row) => (
        <ScanRowItem key={row.id} row={row} onUndo={onUndo} />
      ))}
    </Box>
  );
});

function ScanRowItem({
  row,
  onUndo,
}: { row: ScanRow } & Pick<ScanRowsProps, 'onUndo'>): ReactElement {
  const { background, foreground, Icon } = SCAN_ROW_LOOKS[row.status];
  const words = rowWords(row);
  const isUndoable = onUndo !== undefined && undoTargetOf(row) !== undefined;
  return (
    <Box
      component="li"
      data-testid="scan-row"
      data-code={row.code}
      data-status={row.status}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: ROW_HEIGHT,
        boxSizing: 'border-box',
        borderBottom: '1px solid #e0e0e0',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 32,
          height: 32,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: background,
          color: foreground,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0, lineHeight: 1.25 }}>
        <Box
          data-testid="scan-row-name"
          sx={{
            fontWeight: 600,
            fontSize: 15,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {rowName(row)}
        </Box>
        <Box
          component="span"
          data-testid="scan-row-outcome"
          sx={{
            display: 'inline-block',
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            verticalAlign: 'top',
            px: 0.75,
            borderRadius: 1,
            fontSize: 13,
            fontWeight: 600,
            bgcolor: background,
            color: foreground,
          }}
        >
          {words}
        </Box>
      </Box>
      <Box
        component="time"
        dateTime={row.scannedAt.toISOString()}
        sx={{ fontSize: 13, color: '#616161', flexShrink: 0 }}
      >
        {format(row.scannedAt, 'HH:mm:ss')}
      </Box>
      {isUndoable && (
        <Button
          size="small"
          aria-label={`Undo ${rowName(row)}`}
          onClick={() => onUndo(row)}
          sx={{ flexShrink: 0, minWidth: 0 }}
        >
          Undo
        </Button>
      )}
    </Box>
  );
}
