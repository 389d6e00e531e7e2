// Tests of the generated tones: each note's pitch and timing, a suspended context, no Web Audio.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TonesModule from './tones';

// A fresh module for each test: no audio context or warning is left from the one before.
let playTones: typeof TonesModule.playTones;

type Note = {
  hz: number;
  type: string;
  start: number;
  stop: number;
  gains: [string, number, number][];
};

/** A Web Audio context that records the notes it is asked to play. */
function fakeAudio(startState: 'running' | 'suspended' = 'running') {
  const notes: Note[] = [];
  const resume = vi.fn(async () => {});
  let made = 0;
  class FakeContext {
    currentTime = 10;
    state = startState;
    destination = { isDestination: true };
    resume = resume;
    constructor() {
      made += 1;
    }
    createOscillator() {
      const note: Note = { hz: 0, type: '', start: NaN, stop: NaN, gains: [] };
      notes.push(note);
      return {
        set type(value: string) {
          note.type = value;
        },
        frequency: { setValueAtTime: (hz: number) => (note.hz = hz) },
        connect: (gain: { events: Note['gains'] }) => {
          note.gains = gain.events;
          return gain;
        },
        start: (at: number) => (note.start = at),
        stop: (at: number) => (note.stop = at),
      };
    }
    createGain() {
      const events: Note['gains'] = [];
      return {
        events,
        gain: {
          setValueAtTime: (v: number, t: number) => events.push(['set', v, t]),
          linearRampToValueAtTime: (v: number, t: number) => events.push(['ramp', v, t]),
        },
        connect: (to: unknown) => to,
      };
    }
  }
  vi.stubGlobal('AudioContext', FakeContext);
  return { notes, resume, made: () => made };
}

beforeEach(async () => {
  vi.resetModules();
  ({ playTones } = await import('./tones'));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('playTones', () => {
  it('plays the notes one after another, each with its rest, fading in and out', () => {
    const audio = fakeAudio();
    playTones([
      { hz: 880, ms: 100, restMs: 50 },
      { hz: 1320, ms: 200 },
    ]);
    expect(audio.notes.map(({ hz, type }) => ({ hz, type }))).toEqual([
      { hz: 880, type: 'square' },
      { hz: 1320, type: 'square' },
    ]);
    const [first, second] = audio.notes;
    expect(first?.start).toBeCloseTo(10.006);
    expect(first?.stop).toBeCloseTo(10.106);
    expect(second?.start).toBeCloseTo(10.156);
    expect(second?.stop).toBeCloseTo(10.356);
    // Silent at both ends, loud in between.
    expect(first?.gains.at(0)?.[1]).toBe(0);
    expect(first?.gains.at(-1)).toEqual(['ramp', 0, first?.stop]);
    expect(Math.max(...(first?.gains.map((g) => g[1]) ?? []))).toBeGreaterThan(0.2);
  });

  it('makes one context for every signal and wakes it when it was suspended', () => {
    const audio = fakeAudio('suspended');
    playTones([{ hz: 440, ms: 100 }]);
    playTones([{ hz: 440, ms: 100 }]);
    expect(audio.made()).toBe(1);
    expect(audio.resume).toHaveBeenCalled();
    expect(audio.notes).toHaveLength(2);
  });

  it('stays silent, warning once, where the platform has no Web Audio', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('AudioContext', undefined);
    playTones([{ hz: 440, ms: 100 }]);
    playTones([{ hz: 440, ms: 100 }]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('warns once instead of failing when the context cannot be made', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('too many contexts');
        }
      },
    );
    expect(() => playTones([{ hz: 440, ms: 100 }])).not.toThrow();
    playTones([{ hz: 440, ms: 100 }]);
    expect(warn).toHaveBeenCalledOnce();
  });
});
