// The new CPD event form's state: its entries, their validation and the save of a draft event.
import { format, parse } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { createEvent, newEventRecord } from '../../server/calls/event-create-calls';
import { LocalStore } from '../../server/store/local-store';
import { failureText } from '../../server/client/redaction';
import { refusalReason } from '../../server/client/refusal-reason';
import { RpcClient } from '../../server/client/rpc-client';
import {
  closeLife,
  isClosed,
  noSession,
  reopenLife,
  settleLife,
  type SessionLife,
} from '../../server/client/session-life';
import { deploymentSettings } from '../../server/client/settings';
import { StoreKeys } from '../../server/store/store-keys';
import { showNotice } from '../widgets/notice-dialog';
import { useClosePage } from '../widgets/page-stack';

export type TextEntry = 'titleController' | 'venueController' | 'locationController';
export type TimeEntry = 'startTime' | 'endTime';
export type Messages = Partial<Record<TextEntry | TimeEntry, string>>;

/** What the organiser has entered; times are "HH:mm" on the 24-hour clock, "" until picked. */
export type Entries = Record<TextEntry | TimeEntry, string> & { startDate: Date; endDate: Date };

export const TEXT_FIELDS: readonly { entry: TextEntry; hint: string; message: string }[] = [
  {
    entry: 'titleController',
    hint: 'Title of CPD Event',
    message: 'Please enter the Title of the CPD Event',
  },
  { entry: 'venueController', hint: 'Venue Location', message: 'Please enter the venue location' },
  { entry: 'locationController', hint: 'Location', message: 'Please enter the location' },
];

const TIME_MESSAGES: Record<TimeEntry, string> = {
  startTime: 'Please pick the start time',
  endTime: 'Please pick the end time',
};

const CONNECTION_ERROR = 'Connection Error.\n Please try again';
const END_NOT_AFTER_START = 'The end must be after the start';

export const FIRST_DAY = new Date(2022, 0, 1);

/** The last selectable day: 1 January of the fifth year after the present one. */
export function lastDay(now: Date): Date {
  return new Date(now.getFullYear() + 5, 0, 1);
}

/** The local date-time of a day at an "HH:mm" time, read as "yyyy-MM-dd HH:mm". */
function atTime(day: Date, time: string): Date {
  const dayText = format(day, 'yyyy-MM-dd');
  return parse(`${dayText} ${time}`, 'yyyy-MM-dd HH:mm', day);
}

/**
 * Only an empty text fails; a missing time would leave the date-time unbuildable, and the
 * server refuses an event that ends before it begins.
 */
function validate(entries: Entries): Messages {
  const messages: Messages = {};
  for (const field of TEXT_FIELDS) {
    if (entries[field.entry] === '') messages[field.entry] = field.message;
  }
  for (const entry of ['startTime', 'endTime'] as const) {
    if (entries[entry] === '') messages[entry] = TIME_MESSAGES[entry];
  }
  if (entries.startTime !== '' && entries.endTime !== '') {
    const begin = atTime(entries.startDate, entries.startTime);
    const end = atTime(entries.endDate, entries.endTime);
    if (end.getTime() <= begin.getTime()) messages.endTime = END_NOT_AFTER_START;
  }
  return messages;
}

/** What the organiser reads when a save fails: the server's own reason when it gave one. */
function noticeTextOf(error: unknown): string {
  const reason = refusalReason(error);
  return reason === undefined ? CONNECTION_ERROR : `Connection Error.\n${reason}`;
}

export type _NewEventState = Entries & {
  /** The form's own client; every save opens a new session on it. */
  rpcClient: RpcClient;
  openedAt: Date;
  /** The messages of the fields that failed at the last Save and fail still. */
  messages: Messages;
  edit: (change: Partial<Entries>) => void;
  /** Validates the form and, when it passes, starts the save without waiting for it. */
  save(): void;
  _checkConnectionState(saved: Entries): Promise<void>;
  /** Set while the success alert shows: closing it lets the save go on. */
  onSavedAlertClosed: (() => void) | undefined;
};

export function useNewEventState(): _NewEventState {
  const closePage = useClosePage();
  const [rpcClient] = useState(() => new RpcClient(deploymentSettings()));
  const [openedAt] = useState(() => new Date());
  const [entries, setEntries] = useState<Entries>(() => ({
    titleController: '',
    venueController: '',
    locationController: '',
    startTime: '',
    endTime: '',
    startDate: openedAt,
    endDate: openedAt,
  }));
  // The fields that failed at the last Save; each one's message goes once it passes.
  const [failedAtSave, setFailedAtSave] = useState<ReadonlySet<keyof Messages>>(new Set());
  const stillFailing = validate(entries);
  const messages: Messages = Object.fromEntries(
    Object.entries(stillFailing).filter(([field]) => failedAtSave.has(field as keyof Messages)),
  );
  const [onSavedAlertClosed, setOnSavedAlertClosed] = useState<() => void>();
  // Each save opens its own session; one that ends after the organiser left the form shows
  // nothing over the page below.
  const life = useRef<SessionLife>(noSession);
  useEffect(() => {
    life.current = reopenLife(life.current);
    return () => {
      life.current = closeLife(life.current);
    };
  }, []);

  const _checkConnectionState = async (saved: Entries): Promise<void> => {
    const store = await LocalStore.open();
    life.current = settleLife(life.current, { kind: 'opening' });
    const session = await rpcClient.openSession();
    life.current = settleLife(life.current, { kind: 'open', session });
    const organizerId = store.readText(StoreKeys.userUid);
    if (organizerId === undefined) throw new Error('No organiser is signed in to own the event');
    const record = newEventRecord({
      name: saved.titleController,
      venue: saved.venueController,
      location: saved.locationController,
      organizerId,
      begin: atTime(saved.startDate, saved.startTime),
      end: atTime(saved.endDate, saved.endTime),
    });
    await rpcClient.callModel(createEvent(record));
    if (isClosed(life.current)) return;
    await new Promise<void>((resolve) => setOnSavedAlertClosed(() => resolve));
    setOnSavedAlertClosed(undefined);
    closePage();
  };

  return {
    ...entries,
    rpcClient,
    openedAt,
    messages,
    _checkConnectionState,
    onSavedAlertClosed,
    edit: (change) => setEntries((current) => ({ ...current, ...change })),
    save: () => {
      const failed = Object.keys(stillFailing) as (keyof Messages)[];
      setFailedAtSave(new Set(failed));
      if (failed.length > 0) return;
      // The form stays with its entries after a failure, so the organiser can press Save again.
      _checkConnectionState(entries).catch((error: unknown) => {
        life.current = settleLife(life.current, { kind: 'failed', error });
        console.log(failureText(error));
        if (!isClosed(life.current)) showNotice({ kind: 'error', text: noticeTextOf(error) });
      });
    },
  };
}
