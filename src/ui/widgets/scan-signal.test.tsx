// Tests of the scan signals: one distinct look, sound and vibration per outcome, and the mute.
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tone } from '../../platform/tones';
import {
  emitScanSignal,
  SCAN_AREA_LOOKS,
  SCAN_SIGNAL_FEELS,
  ScanSignalArea,
  type ScanSignalKind,
} from './scan-signal';

const played = vi.hoisted(() => ({ tones: [] as Tone[][], vibrations: [] as number[][] }));

vi.mock('../../platform/tones', () => ({
  playTones: (tones: Tone[]) => played.tones.push(tones),
}));
vi.mock('../../platform/vibration', () => ({
  vibrate: (pattern: number[]) => played.vibrations.push(pattern),
}));

const KINDS: ScanSignalKind[] = [
  'registration',
  'already-registered',
  'not-found',
  'error',
  'saved-offline',
];

beforeEach(() => {
  played.tones.length = 0;
  played.vibrations.length = 0;
});

describe('the scan signals', () => {
  it('give every outcome its own word, icon, sound and vibration', () => {
    const distinct = (values: unknown[]) => new Set(values.map((v) => JSON.stringify(v))).size;
    expect(distinct(KINDS.map((k) => SCAN_AREA_LOOKS[k].label))).toBe(KINDS.length);
    expect(new Set(KINDS.map((k) => SCAN_AREA_LOOKS[k].Icon)).size).toBe(KINDS.length);
    expect(distinct(KINDS.map((k) => SCAN_SIGNAL_FEELS[k].tones))).toBe(KINDS.length);
    expect(distinct(KINDS.map((k) => SCAN_SIGNAL_FEELS[k].vibration))).toBe(KINDS.length);
  });

  it("tell the server's refusal apart from a failure, in the same red", () => {
    render(<ScanSignalArea state="refused">{'Dr. Nina Albers'}</ScanSignalArea>);
    expect(screen.getByRole('status', { name: 'Refused' })).toHaveStyle({
      backgroundColor: 'rgb(198, 40, 40)',
    });
    expect(SCAN_AREA_LOOKS.refused.Icon).not.toBe(SCAN_AREA_LOOKS.error.Icon);
  });

  it('keep the sounds short, so one is over before the next doctor steps up', () => {
    for (const kind of KINDS) {
      const { tones } = SCAN_SIGNAL_FEELS[kind];
      const ms = tones.reduce((sum, tone) => sum + tone.ms + (tone.restMs ?? 0), 0);
      expect(ms, kind).toBeLessThanOrEqual(600);
    }
  });

  it.each(KINDS)('plays the sound and the vibration of %s', (kind) => {
    emitScanSignal(kind, { isSoundMuted: false });
    expect(played.tones).toEqual([SCAN_SIGNAL_FEELS[kind].tones]);
    expect(played.vibrations).toEqual([SCAN_SIGNAL_FEELS[kind].vibration]);
  });

  it('still vibrates, without sound, when the sounds are muted', () => {
    emitScanSignal('not-found', { isSoundMuted: true });
    expect(played.tones).toEqual([]);
    expect(played.vibrations).toEqual([SCAN_SIGNAL_FEELS['not-found'].vibration]);
  });
});

describe('ScanSignalArea', () => {
  it.each([
    ['registration', 'Registered', 'rgb(46, 125, 50)'],
    ['already-registered', 'Already registered', 'rgb(255, 179, 0)'],
    ['not-found', 'Not found', 'rgb(198, 40, 40)'],
    ['error', 'System error', 'rgb(198, 40, 40)'],
    ['saved-offline', 'Saved offline', 'rgb(94, 53, 177)'],
  ] as const)('shows %s as "%s" on %s, over its lines', (state, label, colour) => {
    render(
      <ScanSignalArea state={state}>
        <p>the doctor</p>
      </ScanSignalArea>,
    );
    const area = screen.getByRole('status', { name: label });
    expect(area).toHaveStyle({ backgroundColor: colour });
    expect(area).toHaveTextContent(`${label}the doctor`);
  });

  it('shows only its lines on white before anything was scanned', () => {
    render(
      <ScanSignalArea state="idle">
        <p>Scan a code</p>
      </ScanSignalArea>,
    );
    const area = screen.getByTestId('scan-area');
    expect(area).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    expect(area).toHaveTextContent(/^Scan a code$/);
  });
});
