// The running list's rows: each outcome's words and look, the name or the code, and drawing only for a new list.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScanRow, ScanRowStatus } from '../../server/door/visit-scans';
import { rowName, rowWords, SCAN_ROW_LOOKS, ScanRows } from './scan-rows';

// Each drawn row formats its time once: the count of drawn rows.
const drawn = vi.hoisted(() => ({ rows: 0 }));
vi.mock('date-fns', async (importOriginal) => {
  const dates = await importOriginal<typeof import('date-fns')>();
  return {
    ...dates,
    format: (...args: Parameters<typeof dates.format>) => {
      drawn.rows += 1;
      return dates.format(...args);
    },
  };
});

const doctor = { id: 201, name: 'Dr. Nina Albers', vat: 'VH-2201' };

function row(status: ScanRowStatus, change: Partial<ScanRow> = {}): ScanRow {
  return {
    id: 1,
    code: 'D-0201',
    doctor,
    scannedAt: new Date(2026, 11, 21, 9, 5, 7),
    status,
    ...change,
  };
}

describe('rowWords', () => {
  it.each<[ScanRowStatus, string]>([
    ['checking', 'Checking'],
    ['registered', 'Registered'],
    ['alreadyRegistered', 'Already registered'],
    ['notFound', 'Not found'],
    ['savedOffline', 'Saved offline'],
    ['uploaded', 'Uploaded'],
    ['registeredTwice', 'Registered twice'],
    ['failed', 'System error'],
    ['undone', 'Undone'],
  ])('tells %s as "%s"', (status, words) => {
    expect(rowWords(row(status))).toBe(words);
  });

  it("tells a refusal with the server's reason", () => {
    expect(rowWords(row('refused', { reason: 'The event is full' }))).toBe(
      'Refused: The event is full',
    );
  });

  it('gives each outcome its own icon, and a refusal the red of a failure', () => {
    const icons = new Set(Object.values(SCAN_ROW_LOOKS).map((look) => look.Icon));
    // A failure and a doctor registered twice share the error's icon.
    expect(icons.size).toBe(Object.keys(SCAN_ROW_LOOKS).length - 1);
    expect(SCAN_ROW_LOOKS.refused.background).toBe(SCAN_ROW_LOOKS.failed.background);
  });
});

describe('rowName', () => {
  it.each([
    ['the doctor once known', row('registered'), doctor.name],
    ['the code while nobody is known', row('checking', { doctor: undefined }), 'D-0201'],
    [
      'the code for a doctor without a name',
      row('registered', { doctor: { ...doctor, name: '' } }),
      'D-0201',
    ],
  ])('is %s', (_case, shown, name) => {
    expect(rowName(shown)).toBe(name);
  });
});

describe('ScanRows', () => {
  it('draws each row with its name, outcome and time, in the order given', () => {
    render(
      <ScanRows
        rows={[
          row('refused', { id: 2, reason: 'Closed event' }),
          row('registered', { id: 1, code: 'D-0202', doctor: undefined }),
        ]}
      />,
    );
    const [first, second] = screen.getAllByTestId('scan-row');
    if (first === undefined || second === undefined) throw new Error('Two rows expected');
    expect(first).toHaveTextContent(`${doctor.name}Refused: Closed event09:05:07`);
    expect(second).toHaveTextContent('D-0202Registered09:05:07');
    expect(within(first).getByTestId('scan-row-outcome')).toHaveStyle({
      backgroundColor: 'rgb(198, 40, 40)',
    });
  });

  it('draws again for a new list only, not for the same list handed over again', () => {
    const rows = [row('checking')];
    const { rerender } = render(<ScanRows rows={rows} />);
    const first = drawn.rows;
    expect(first).toBeGreaterThan(0);
    rerender(<ScanRows rows={rows} />);
    rerender(<ScanRows rows={rows} />);
    expect(drawn.rows).toBe(first);
    rerender(<ScanRows rows={[row('registered')]} />);
    expect(drawn.rows).toBeGreaterThan(first);
    expect(screen.getByTestId('scan-row-outcome')).toHaveTextContent('Registered');
  });

  it.each<[string, ScanRow, boolean]>([
    ['a registration this phone made', row('registered', { registrationId: 41 }), true],
    ['a scan kept in the queue', row('savedOffline', { key: 'k1' }), true],
    ['a registration without its id', row('registered'), false],
    ['a registration another made', row('alreadyRegistered', { registrationId: 41 }), false],
    ['a scan uploaded by the replay', row('uploaded', { key: 'k1' }), false],
    ['an undone registration', row('undone', { registrationId: 41 }), false],
    ['a refusal', row('refused', { reason: 'Closed event' }), false],
  ])('for %s, offers an undo: %s', (_case, shown, isOffered) => {
    const onUndo = vi.fn();
    render(<ScanRows rows={[shown]} onUndo={onUndo} />);
    const buttons = screen.queryAllByRole('button', { name: `Undo ${doctor.name}` });
    expect(buttons).toHaveLength(isOffered ? 1 : 0);
    if (buttons[0] !== undefined) fireEvent.click(buttons[0]);
    expect(onUndo.mock.calls).toEqual(isOffered ? [[shown]] : []);
  });

  it('offers no undo where the list is not asked for one', () => {
    render(<ScanRows rows={[row('registered', { registrationId: 41 })]} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
