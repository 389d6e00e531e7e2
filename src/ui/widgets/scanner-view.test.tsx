// Tests of the scanner view: which decoded codes it reports and when again, per view; its torch; a camera that does not run.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedCode } from '../../platform/barcode';
import type { CameraState } from '../../platform/camera-scanner';
import { repeatFilter, ScannerView } from './scanner-view';

type FakeScanner = {
  video: HTMLVideoElement;
  onFrame: (codes: ScannedCode[]) => void;
  onState: (state: CameraState) => void;
  release: ReturnType<typeof vi.fn>;
  retry: ReturnType<typeof vi.fn>;
  setTorch: ReturnType<typeof vi.fn>;
};
const scanners: FakeScanner[] = [];

vi.mock('../../platform/camera-scanner', () => ({
  startCameraScanner: (
    video: HTMLVideoElement,
    onFrame: (codes: ScannedCode[]) => void,
    onState: (state: CameraState) => void,
  ) => {
    const scanner = {
      video,
      onFrame,
      onState,
      release: vi.fn(),
      retry: vi.fn(),
      setTorch: vi.fn(async () => {}),
    };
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

function tellCamera(state: CameraState): void {
  act(() => lastScanner().onState(state));
}

beforeEach(() => {
  scanners.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('repeatFilter', () => {
  it.each([
    { frames: [[0, ['A']]], reported: ['A'] },
    {
      frames: [
        [0, ['A']],
        [100, ['A']],
      ],
      reported: ['A'],
    },
    // Two codes in one view, read one a frame or both at once: each once.
    {
      frames: [
        [0, ['A']],
        [100, ['B']],
        [200, ['A']],
        [300, ['B']],
      ],
      reported: ['A', 'B'],
    },
    { frames: [[0, ['A', 'B', 'B', 'A']]], reported: ['A', 'B'] },
    {
      frames: [
        [0, ['A', 'B']],
        [1_000, ['B']],
        [2_500, ['A', 'B']],
      ],
      reported: ['A', 'B', 'A'],
    },
    {
      frames: [
        [0, ['A']],
        [1_999, ['A']],
      ],
      reported: ['A'],
    },
    {
      frames: [
        [0, ['A']],
        [2_000, ['A']],
      ],
      reported: ['A', 'A'],
    },
    {
      frames: [
        [0, ['A']],
        [1_000, []],
        [2_500, ['A']],
      ],
      reported: ['A', 'A'],
    },
    {
      frames: [
        [0, ['A']],
        [1_500, ['A']],
        [3_000, ['A']],
        [4_500, ['A']],
      ],
      reported: ['A'],
    },
  ] as { frames: [number, string[]][]; reported: string[] }[])(
    'frames $frames report $reported',
    ({ frames, reported }) => {
      const toReport = repeatFilter();
      const all = frames.flatMap(([at, texts]) => toReport(texts.map(qr), at));
      expect(all).toEqual(reported.map(qr));
    },
  );
});

describe('ScannerView', () => {
  /** Frames of the camera every `everyMs` for `forMs`, each showing `texts`, on the fake clock. */
  function film(texts: string[], forMs: number, everyMs = 100): void {
    for (let passed = 0; passed < forMs; passed += everyMs) {
      lastScanner().onFrame(texts.map(qr));
      vi.advanceTimersByTime(everyMs);
    }
  }

  it('reports a code held still once, and again when shown after a pause of 2 s', () => {
    vi.useFakeTimers();
    const onCode = vi.fn();
    render(<ScannerView onCode={onCode} />);
    film(['D-0201'], 10_000);
    expect(onCode).toHaveBeenCalledTimes(1);
    // Taken away and shown again a moment later: the same card still in hand.
    film([], 1_800);
    film(['D-0201'], 500);
    expect(onCode).toHaveBeenCalledTimes(1);
    // Shown again after a pause: the doctor came back.
    film([], 2_000);
    film(['D-0201'], 500);
    expect(onCode.mock.calls).toEqual([[qr('D-0201')], [qr('D-0201')]]);
  });

  it('reports each of two codes in one view once, though the decoder reads one of them a frame, for 3 s', () => {
    vi.useFakeTimers();
    const onCode = vi.fn();
    render(<ScannerView onCode={onCode} />);
    for (let frame = 0; frame < 90; frame++) {
      lastScanner().onFrame([qr(frame % 2 === 0 ? 'A' : 'B')]);
      vi.advanceTimersByTime(1000 / 30);
    }
    expect(onCode.mock.calls).toEqual([[qr('A')], [qr('B')]]);
    // Both taken away for the pause: each is a new appearance when shown again.
    film([], 2_000);
    film(['B', 'A'], 500);
    expect(onCode.mock.calls).toEqual([[qr('A')], [qr('B')], [qr('B')], [qr('A')]]);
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

  describe('the torch', () => {
    it('offers a torch toggle where the camera has one, which turns it on and off', async () => {
      render(<ScannerView onCode={vi.fn()} />);
      expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
      tellCamera({ kind: 'running', hasTorch: true });
      const torch = screen.getByRole('button', { name: 'Torch', pressed: false });
      await userEvent.click(torch);
      expect(screen.getByRole('button', { name: 'Torch', pressed: true })).toBe(torch);
      await userEvent.click(torch);
      expect(torch).toHaveAttribute('aria-pressed', 'false');
      expect(lastScanner().setTorch.mock.calls).toEqual([[true], [false]]);
    });

    it('offers none where the camera has none', () => {
      render(<ScannerView onCode={vi.fn()} />);
      tellCamera({ kind: 'running', hasTorch: false });
      expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    });

    it('shows it off again once the camera has started again', async () => {
      render(<ScannerView onCode={vi.fn()} />);
      tellCamera({ kind: 'running', hasTorch: true });
      await userEvent.click(screen.getByRole('button', { name: 'Torch' }));
      tellCamera({ kind: 'starting' });
      tellCamera({ kind: 'running', hasTorch: true });
      expect(screen.getByRole('button', { name: 'Torch' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    });

    it('stays as it was when the camera refuses the change', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      render(<ScannerView onCode={vi.fn()} />);
      tellCamera({ kind: 'running', hasTorch: true });
      lastScanner().setTorch.mockRejectedValue(new DOMException('no', 'NotReadableError'));
      await userEvent.click(screen.getByRole('button', { name: 'Torch' }));
      expect(screen.getByRole('button', { name: 'Torch' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      expect(warn).toHaveBeenCalledWith('Could not switch the torch', expect.any(DOMException));
    });
  });

  describe('a camera that does not run', () => {
    it.each([
      ['refused', 'The camera is not allowed', /phone's settings/],
      ['missing', 'No camera was found', /Connect or turn on a camera/],
      ['busy', 'The camera could not start', /Another app may be using it/],
      ['unsupported', 'No camera access here', /installed app/],
    ] as const)('tells why when %s, and how to allow it', (problem, title, help) => {
      render(<ScannerView onCode={vi.fn()} />);
      expect(screen.queryByRole('alert')).toBeNull();
      tellCamera({ kind: 'failed', problem });
      const alert = screen.getByRole('alert');
      expect(alert).toContainElement(screen.getByRole('heading', { name: title }));
      expect(alert).toHaveTextContent(help);
    });

    it('asks for the camera again on "Try again", and shows the picture once it runs', async () => {
      render(<ScannerView onCode={vi.fn()} />);
      tellCamera({ kind: 'failed', problem: 'refused' });
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(lastScanner().retry).toHaveBeenCalledOnce();
      tellCamera({ kind: 'running', hasTorch: false });
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
