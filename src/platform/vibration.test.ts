// Tests of the vibration patterns: each pulse at its time through the plugin, a platform without a vibrator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as VibrationModule from './vibration';

// A fresh module for each test: no warning is left from the one before.
let vibrate: typeof VibrationModule.vibrate;

const haptics = vi.hoisted(() => ({
  pulses: [] as { at: number; duration: number }[],
  refuse: false,
}));

vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    vibrate: async ({ duration }: { duration: number }) => {
      if (haptics.refuse) throw new Error('Browser does not support the vibrate API');
      haptics.pulses.push({ at: Date.now(), duration });
    },
  },
}));

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  haptics.pulses.length = 0;
  haptics.refuse = false;
  vi.resetModules();
  ({ vibrate } = await import('./vibration'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('vibrate', () => {
  it('starts each pulse of the pattern after the pulses and pauses before it', async () => {
    vibrate([100, 50, 200, 80, 60]);
    await vi.runAllTimersAsync();
    expect(haptics.pulses).toEqual([
      { at: 0, duration: 100 },
      { at: 150, duration: 200 },
      { at: 430, duration: 60 },
    ]);
  });

  it('pulses at once, before any timer runs', async () => {
    vibrate([300]);
    await Promise.resolve();
    expect(haptics.pulses).toEqual([{ at: 0, duration: 300 }]);
  });

  it('warns once when the platform cannot vibrate, and fails nobody', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    haptics.refuse = true;
    vibrate([100, 50, 100]);
    vibrate([100]);
    await vi.runAllTimersAsync();
    expect(warn).toHaveBeenCalledOnce();
  });
});
