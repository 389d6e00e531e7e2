// Short tones generated through Web Audio, loud and plain enough to be heard in a crowded hall.

/** One note: its pitch, its length, and the silence after it. */
export type Tone = { hz: number; ms: number; restMs?: number };

// Loud, but below clipping when a square wave meets the phone's speaker.
const VOLUME = 0.35;
// Soft edges keep a note from clicking.
const EDGE_S = 0.006;

type AudioContextClass = typeof AudioContext;

let context: AudioContext | undefined;
let hasWarned = false;

function audioContextClass(): AudioContextClass | undefined {
  const standard: unknown = Reflect.get(globalThis, 'AudioContext');
  const prefixed: unknown = Reflect.get(globalThis, 'webkitAudioContext');
  const found = standard ?? prefixed;
  return typeof found === 'function' ? (found as AudioContextClass) : undefined;
}

function warnOnce(what: string, error?: unknown): void {
  if (hasWarned) return;
  hasWarned = true;
  console.warn(what, error);
}

/** Plays the notes one after the other, starting now; silent where the platform has no Web Audio. */
export function playTones(tones: readonly Tone[]): void {
  const Context = audioContextClass();
  if (Context === undefined) {
    warnOnce('No Web Audio on this platform: scan signals play no sound');
    return;
  }
  try {
    context ??= new Context();
    // A context made before the organiser touched the page starts suspended.
    if (context.state === 'suspended') {
      context.resume().catch((error: unknown) => warnOnce('Could not start the sound', error));
    }
    let at = context.currentTime + EDGE_S;
    for (const tone of tones) {
      const end = at + tone.ms / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.setValueAtTime(tone.hz, at);
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(VOLUME, at + EDGE_S);
      gain.gain.setValueAtTime(VOLUME, end - EDGE_S);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(end);
      at = end + (tone.restMs ?? 0) / 1000;
    }
  } catch (error) {
    warnOnce('Could not play a sound', error);
  }
}
