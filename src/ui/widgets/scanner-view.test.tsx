// Tests of the scanner view: which decoded codes it reports, per view, and the camera's end with the view.
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedCode } from '../../platform/barcode';
import { newCodes, ScannerView } from './scanner-view';

type FakeScanner = {
  video: HTMLVideoElement;
  onFrame: (codes: ScannedCode[]) => void;
  release: () => void;
};
const scanners: FakeScanner[] = [];

vi.mock('../../platform/camera-scanner', () => ({
  startCameraScanner: (video: HTMLVideoElement, onFrame: (codes: ScannedCode[]) => void) => {
    const scanner = { video, onFrame, release: vi.fn() };
    scanners.push(scanner);
    return scanner;
  },
}));

const qr = (text: string): ScannedCode => ({ text, format: 'qr_code' });

function lastScanner(): FakeScanner {
  const scanner = scanners.at(-1);
  if (!scanner) throw new Error('The view started no scanner');
  return scanner;
}

beforeEach(() => {
  scanners.length = 0;
});

describe('newCodes', () => {
  it.each([
    { last: undefined, frame: ['A'], reported: ['A'] },
    { last: 'A', frame: ['A'], reported: [] },
    { last: 'A', frame: [], reported: [] },
    { last: 'A', frame: ['B'], reported: ['B'] },
    { last: 'A', frame: ['A', 'B', 'B', 'A'], reported: ['B', 'A'] },
  ])('after $last, a frame with $frame reports $reported', ({ last, frame, reported }) => {
    expect(newCodes(last, frame.map(qr))).toEqual(reported.map(qr));
  });
});

describe('ScannerView', () => {
  it('reports a code only when its text differs from the one reported before it', () => {
    const onCode = vi.fn();
    render(<ScannerView onCode={onCode} />);
    const frames = [['A'], ['A'], [], ['A'], ['B'], ['B'], ['A']];
    for (const frame of frames) lastScanner().onFrame(frame.map(qr));
    expect(onCode.mock.calls).toEqual([[qr('A')], [qr('B')], [qr('A')]]);
  });

  it('starts afresh in each view, and reports to the latest callback', () => {
    const first = vi.fn();
    const { unmount, rerender } = render(<ScannerView onCode={first} />);
    lastScanner().onFrame([qr('A')]);
    const second = vi.fn();
    rerender(<ScannerView onCode={second} />);
    lastScanner().onFrame([qr('B')]);
    unmount();

    const third = vi.fn();
    render(<ScannerView onCode={third} />);
    lastScanner().onFrame([qr('B')]);
    expect([first.mock.calls, second.mock.calls, third.mock.calls]).toEqual([
      [[qr('A')]],
      [[qr('B')]],
      [[qr('B')]],
    ]);
  });

  it('runs the camera into a covering video and releases it when the view goes', () => {
    const { unmount, getByTestId } = render(<ScannerView onCode={vi.fn()} />);
    const scanner = lastScanner();
    expect(getByTestId('scanner-view')).toContainElement(scanner.video);
    expect(scanner.video).toHaveStyle({ objectFit: 'cover', width: '100%', height: '100%' });
    expect(scanner.release).not.toHaveBeenCalled();
    unmount();
    expect(scanner.release).toHaveBeenCalledOnce();
  });
});
