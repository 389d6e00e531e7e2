// Vibration patterns through the Haptics plugin: the phone's vibrator, or the browser's where it has one.
import { Haptics } from '@capacitor/haptics';

let hasWarned = false;

function pulse(ms: number): void {
  Haptics.vibrate({ duration: ms }).catch((error: unknown) => {
    // A browser without a vibrator refuses every pulse: one warning is enough.
    if (hasWarned) return;
    hasWarned = true;
    console.warn('This platform cannot vibrate', error);
  });
}

/**
 * Vibrates in `pattern`: lengths in ms that alternate on and off, starting with on. The plugin
 * takes one pulse at a time, so each pulse starts at its own time.
 */
export function vibrate(pattern: readonly number[]): void {
  let at = 0;
  pattern.forEach((ms, index) => {
    if (index % 2 === 0) {
      if (at === 0) pulse(ms);
      else setTimeout(() => pulse(ms), at);
    }
    at += ms;
  });
}
