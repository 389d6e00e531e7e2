// Tests of the find doctor dialog: matches from the phone's directory, a pick or a typed code handed on, no directory.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DirectoryDoctor } from '../../server/calls/directory-calls';
import { directoryOf, type DoctorDirectory } from '../../server/directory/doctor-directory';
import { FindDoctorDialog, NO_DIRECTORY_TEXT } from './find-doctor-dialog';
import { PageStackRoot } from './page-stack';

const platform = vi.hoisted(() => ({ backButtonListeners: new Set<() => void>() }));

vi.mock('../../platform/app-events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app-events')>()),
  onBackButton: (cb: () => void) => {
    platform.backButtonListeners.add(cb);
    return () => platform.backButtonListeners.delete(cb);
  },
}));

const DOCTORS: DirectoryDoctor[] = [
  { id: 1, sequence: 'T-0302', name: 'Dr. Anaïs Lefèvre', vat: 'VH-3302' },
  { id: 2, sequence: 'T-0303', name: 'Dr. José Núñez', vat: 'VH-3303' },
  { id: 3, sequence: 'T-0305', name: 'Dr. Anna Berg', vat: 'VH-3305' },
  ...['Ansel', 'Antje', 'Anton', 'Anwar'].map((first, at) => ({
    id: 10 + at,
    sequence: `T-04${at}`,
    name: `Dr. ${first} Moor`,
    vat: `VH-44${at}`,
  })),
];
const DIRECTORY = directoryOf(DOCTORS, new Date());

function Harness(props: {
  onCode: (text: string) => void;
  directory: DoctorDirectory | undefined;
}) {
  const [isOpen, setOpen] = useState(true);
  const [loadDirectory] = useState(() => () => Promise.resolve(props.directory));
  return (
    <>
      <p>{isOpen ? 'open' : 'closed'}</p>
      <FindDoctorDialog
        isOpen={isOpen}
        onClose={() => setOpen(false)}
        loadDirectory={loadDirectory}
        onCode={props.onCode}
      />
    </>
  );
}

async function open(
  { directory }: { directory: DoctorDirectory | undefined } = { directory: DIRECTORY },
) {
  const onCode = vi.fn();
  render(<PageStackRoot root={<Harness onCode={onCode} directory={directory} />} />);
  const name = directory === undefined ? 'Code' : 'Code or name';
  const field = await screen.findByRole('textbox', { name });
  return { onCode, field };
}

const rows = () =>
  screen.queryByRole('list', { name: 'Matching doctors' }) === null
    ? []
    : within(screen.getByRole('list', { name: 'Matching doctors' }))
        .getAllByRole('button')
        .map((row) => row.textContent);

describe('FindDoctorDialog with the directory', () => {
  it.each<[string, string, string[]]>([
    ['part of a first name', 'jos', ['Dr. José NúñezReg No : VH-3303']],
    ['a surname without its accents', 'lefevre', ['Dr. Anaïs LefèvreReg No : VH-3302']],
    ['a lower-case code', 't-0305', ['Dr. Anna BergReg No : VH-3305']],
    ['a code with an inner blank', 'T 0303', ['Dr. José NúñezReg No : VH-3303']],
    ['a code with a typographic hyphen', 'T\u20100302', ['Dr. Anaïs LefèvreReg No : VH-3302']],
    ['a code with an en dash', 'T\u20130302', ['Dr. Anaïs LefèvreReg No : VH-3302']],
    ['a registration number', 'vh3303', ['Dr. José NúñezReg No : VH-3303']],
    ['an unknown code', 'T-9999', []],
    ['a single letter', 'a', []],
  ])('shows the matches of %s', async (_case, text, expected) => {
    const { field } = await open();
    await userEvent.type(field, text);
    expect(rows()).toEqual(expected);
  });

  it('shows the best five of many', async () => {
    const { field } = await open();
    await userEvent.type(field, 'an');
    expect(rows()).toHaveLength(5);
  });

  it('checks in a picked doctor by his own code, and closes', async () => {
    const { onCode, field } = await open();
    await userEvent.type(field, 'nunez');
    await userEvent.click(screen.getByRole('button', { name: /Dr\. José Núñez/ }));
    expect(onCode.mock.calls).toEqual([['T-0303']]);
    expect(await screen.findByText('closed')).toBeInTheDocument();
  });

  it.each([
    ['a code in another form', 't 0302', 'T-0302'],
    ['a registration number', 'VH-3305', 'T-0305'],
    ['a name that matches one doctor', 'berg', 'T-0305'],
    ['a code the phone does not know, as typed', '  T-9999 ', 'T-9999'],
    ['a name of several doctors, as typed', 'moor', 'moor'],
  ])("checks in %s on the keyboard's Enter", async (_case, text, code) => {
    const { onCode, field } = await open();
    await userEvent.type(field, `${text}{Enter}`);
    expect(onCode.mock.calls).toEqual([[code]]);
  });
});

describe('FindDoctorDialog without a directory', () => {
  it('takes a code only, says why, and hands it on as typed', async () => {
    const { onCode, field } = await open({ directory: undefined });
    expect(await screen.findByText(NO_DIRECTORY_TEXT)).toBeVisible();
    await userEvent.type(field, 'lefevre');
    expect(rows()).toEqual([]);
    await userEvent.type(field, '{Enter}');
    expect(onCode.mock.calls).toEqual([['lefevre']]);
  });
});

describe('FindDoctorDialog closing', () => {
  it('offers no check-in while the field holds nothing but blanks', async () => {
    const { onCode, field } = await open();
    const checkIn = screen.getByRole('button', { name: 'Check in' });
    await userEvent.type(field, '   {Enter}');
    expect(checkIn).toBeDisabled();
    expect(onCode).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'the back button',
      () =>
        act(() => {
          for (const listener of platform.backButtonListeners) listener();
        }),
    ],
  ])('closes on %s without a code', async (_how, close) => {
    const { onCode, field } = await open();
    await userEvent.type(field, 'T-0302');
    await close();
    expect(await screen.findByText('closed')).toBeInTheDocument();
    expect(onCode).not.toHaveBeenCalled();
  });
});
