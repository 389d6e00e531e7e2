// The app's modal notice: an animated icon, the title "Varnholt", a text and one "Ok" button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useEffectEvent, useId, useState, type ReactElement } from 'react';
import { createFollowed } from '../../server/store/followed';
import { useModalBackHandler } from './page-stack';
import { useFollowed } from './use-followed';

export type NoticeKind = 'info' | 'error' | 'offline';
export type Notice = {
  kind: NoticeKind;
  text: string;
  onOk?: () => void;
  /** Closes by itself, without the Ok action, this long after it was shown or last replaced. */
  closesAfterMs?: number;
};

/** A place for one notice at a time: a newer one takes the place of the one shown there. */
export type NoticeSlot = {
  /** Shows `notice` in place of the slot's notice, which goes at once and without its Ok action. */
  show(notice: Notice): void;
  /** Closes the slot's notice, as a tap on the barrier would. */
  close(): void;
  /** The notice the slot shows, until it has gone (also while it closes). */
  current(): Notice | undefined;
};

type ShownNotice = {
  id: number;
  notice: Notice;
  slot: symbol | undefined;
  /** Counts the replacements in place, so that each one starts the notice's time anew. */
  revision: number;
  /** Answered or closing; a replacement then takes a new dialog instead of this one. */
  isClosing: boolean;
  /** Asked to close from outside. */
  isCloseRequested: boolean;
};

const NOTICE_TITLE = 'Varnholt';
const OK_GREEN = 'rgba(0, 202, 113, 1)';
const OK_GREEN_PRESSED = 'rgba(0, 178, 99, 1)';
const BARRIER = 'rgba(0, 0, 0, 0.54)';
const ENTER_MS = 300;
const EXIT_MS = 150;
const PRESS_MS = 75;
const ICON_SIZE = 96;
// A scan kept for later is neither a success nor an error: it has a colour of its own.
const KIND_COLOURS: Record<NoticeKind, string> = {
  info: '#2196f3',
  error: '#f44336',
  offline: '#5e35b1',
};

// Notices waiting for or shown by the host, oldest first; a newer one shows on top.
const notices = createFollowed<readonly ShownNotice[]>([]);
let nextNoticeId = 1;

function shown(notice: Notice, slot: symbol | undefined): ShownNotice {
  return {
    id: nextNoticeId++,
    notice,
    slot,
    revision: 0,
    isClosing: false,
    isCloseRequested: false,
  };
}

function updateNotice(id: number, change: (held: ShownNotice) => ShownNotice): void {
  notices.update((all) => all.map((held) => (held.id === id ? change(held) : held)));
}

/** Shows a notice over the current screen and returns at once; `onOk` runs after "Ok" closes it. */
export function showNotice(notice: Notice): void {
  notices.update((all) => [...all, shown(notice, undefined)]);
}

export function noticeSlot(): NoticeSlot {
  const slot = Symbol('notice slot');
  const held = () => notices.get().find((n) => n.slot === slot);
  return {
    show(notice) {
      const previous = held();
      if (previous !== undefined && !previous.isClosing) {
        // The same dialog takes the new content: no second barrier, no new entrance.
        updateNotice(previous.id, (n) => ({ ...n, notice, revision: n.revision + 1 }));
        return;
      }
      notices.update((all) => [...all.filter((n) => n !== previous), shown(notice, slot)]);
    },
    close() {
      const previous = held();
      if (previous !== undefined)
        updateNotice(previous.id, (n) => ({ ...n, isCloseRequested: true }));
    },
    current: () => held()?.notice,
  };
}

/** Renders the notices; mounted once beside the page stack. */
export function NoticeHost(): ReactElement {
  const shown = useFollowed(notices);
  // Notices end with their host.
  useEffect(() => () => notices.set([]), []);
  return (
    <>
      {shown.map((notice) => (
        <NoticeView
          key={notice.id}
          shown={notice}
          onClosing={() => updateNotice(notice.id, (n) => ({ ...n, isClosing: true }))}
          onGone={() => notices.update((all) => all.filter((n) => n.id !== notice.id))}
        />
      ))}
    </>
  );
}

const slideIn = keyframes`
  from { transform: translateX(20%); }
  to { transform: none; }
`;

const press = keyframes`
  50% { transform: scale(0.94); }
`;

const popIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

const drawStroke = keyframes`
  from { stroke-dashoffset: 1; }
  to { stroke-dashoffset: 0; }
`;

type Phase = { name: 'open' } | { name: 'pressing' } | { name: 'closing'; shouldRunOk: boolean };

type NoticeViewProps = { shown: ShownNotice; onClosing: () => void; onGone: () => void };

function NoticeView({ shown, onClosing, onGone }: NoticeViewProps) {
  const { notice, revision, isCloseRequested } = shown;
  const isMotionReduced = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const [ownPhase, setPhase] = useState<Phase>({ name: 'open' });
  // A close asked from outside ends an unanswered notice as the barrier would.
  const phase: Phase =
    isCloseRequested && ownPhase.name === 'open'
      ? { name: 'closing', shouldRunOk: false }
      : ownPhase;
  const titleId = useId();
  const textId = useId();
  const isOpen = phase.name !== 'closing';
  const dismiss = () => setPhase({ name: 'closing', shouldRunOk: false });
  useModalBackHandler(isOpen ? dismiss : null);

  const isAnswered = phase.name !== 'open';
  const tellClosing = useEffectEvent(onClosing);
  useEffect(() => {
    if (isAnswered) tellClosing();
  }, [isAnswered]);

  const { closesAfterMs } = notice;
  useEffect(() => {
    if (closesAfterMs === undefined || phase.name !== 'open') return;
    const timer = window.setTimeout(
      () => setPhase({ name: 'closing', shouldRunOk: false }),
      closesAfterMs,
    );
    return () => window.clearTimeout(timer);
  }, [closesAfterMs, revision, phase.name]);

  useEffect(() => {
    if (phase.name !== 'pressing') return;
    // The press animation plays out before the dialog closes.
    const timer = window.setTimeout(
      () => setPhase({ name: 'closing', shouldRunOk: true }),
      isMotionReduced ? 0 : PRESS_MS,
    );
    return () => window.clearTimeout(timer);
  }, [phase.name, isMotionReduced]);

  const onExited = () => {
    onGone();
    if (phase.name === 'closing' && phase.shouldRunOk) notice.onOk?.();
  };

  const motion = (animation: string) => (isMotionReduced ? 'none' : animation);
  return (
    <Dialog
      open={isOpen}
      onClose={dismiss}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      aria-describedby={textId}
      transitionDuration={isMotionReduced ? 0 : { enter: ENTER_MS, exit: EXIT_MS }}
      slotProps={{
        backdrop: {
          sx: { backgroundColor: BARRIER },
          slotProps: { transition: { easing: 'ease' } },
        },
        transition: { easing: 'ease', onExited },
        paper: {
          sx: {
            borderRadius: '10px',
            overflow: 'visible',
            mt: `${ICON_SIZE / 2 + 16}px`,
            animation: motion(`${slideIn} ${ENTER_MS}ms ease`),
          },
        },
      }}
    >
      {/* A replacement pops its icon in again, so a new result is seen as new. */}
      <NoticeIcon key={revision} kind={notice.kind} isMotionReduced={isMotionReduced} />
      <Box sx={{ pt: `${ICON_SIZE / 2 + 12}px`, px: 3, pb: 3 }}>
        <Typography id={titleId} variant="h6" component="h2" align="center" gutterBottom>
          {NOTICE_TITLE}
        </Typography>
        <Box sx={{ maxHeight: '40vh', overflowY: 'auto', mb: 3 }}>
          <Typography
            id={textId}
            variant="body1"
            align="center"
            sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {notice.text}
          </Typography>
        </Box>
        {/* Focus starts on the one answer, so Enter answers at once. */}
        <Button
          autoFocus
          fullWidth
          variant="contained"
          disableElevation
          disableRipple={isMotionReduced}
          onClick={() => {
            if (phase.name === 'open') setPhase({ name: 'pressing' });
          }}
          sx={{
            bgcolor: OK_GREEN,
            color: '#fff',
            textTransform: 'none',
            fontSize: '1rem',
            borderRadius: '24px',
            py: 1,
            '&:hover': { bgcolor: OK_GREEN_PRESSED },
            transition: isMotionReduced ? 'none' : undefined,
            animation: phase.name === 'pressing' ? motion(`${press} ${PRESS_MS}ms ease`) : 'none',
          }}
        >
          Ok
        </Button>
      </Box>
    </Dialog>
  );
}

/** The kind's icon in a circle that overlaps the card's top edge. */
function NoticeIcon({ kind, isMotionReduced }: { kind: NoticeKind; isMotionReduced: boolean }) {
  const stroke = {
    fill: 'none',
    stroke: '#fff',
    strokeWidth: 6,
    strokeLinecap: 'round' as const,
    pathLength: 1,
    'data-stroke': true,
  };
  return (
    <Box
      aria-hidden
      data-kind={kind}
      sx={{
        position: 'absolute',
        top: -ICON_SIZE / 2,
        left: '50%',
        ml: `${-ICON_SIZE / 2}px`,
        width: ICON_SIZE,
        height: ICON_SIZE,
        borderRadius: '50%',
        bgcolor: 'background.paper',
        p: '6px',
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="svg"
        viewBox="0 0 84 84"
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          animation: isMotionReduced
            ? 'none'
            : `${popIn} 450ms cubic-bezier(0.34, 1.56, 0.64, 1) 100ms both`,
          '& [data-stroke]': {
            strokeDasharray: 1,
            animation: isMotionReduced ? 'none' : `${drawStroke} 350ms ease-out 250ms both`,
          },
        }}
      >
        <circle cx="42" cy="42" r="42" fill={KIND_COLOURS[kind]} />
        {kind === 'info' ? (
          <>
            <circle cx="42" cy="24" r="4.5" fill="#fff" />
            <path d="M42 37 V62" {...stroke} />
          </>
        ) : kind === 'offline' ? (
          <>
            <path d="M42 20 V48 M30 37 L42 49 L54 37" {...stroke} />
            <path d="M26 62 H58" {...stroke} />
          </>
        ) : (
          <>
            <path d="M29 29 L55 55" {...stroke} />
            <path d="M55 29 L29 55" {...stroke} />
          </>
        )}
      </Box>
    </Box>
  );
}
