// Whether the platform itself offers a way back: Android's back key, or a browser's back button.
import { Capacitor } from '@capacitor/core';

export type BackPlatform = {
  /** Capacitor's platform name: "android", "ios" or "web". */
  platform: string;
  /** The page shows without the browser's own controls (installed to the home screen). */
  isStandalone: boolean;
};

function isStandaloneDisplay(): boolean {
  if (typeof window === 'undefined') return false;
  const iosStandalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  const query = '(display-mode: standalone), (display-mode: fullscreen)';
  return (
    iosStandalone || (typeof window.matchMedia === 'function' && window.matchMedia(query).matches)
  );
}

export function currentBackPlatform(): BackPlatform {
  return { platform: Capacitor.getPlatform(), isStandalone: isStandaloneDisplay() };
}

/** iOS has no back action in a web view, nor has a browser page shown without its controls. */
export function needsOwnBackControl({ platform, isStandalone }: BackPlatform): boolean {
  if (platform === 'android') return false;
  if (platform === 'ios') return true;
  return isStandalone;
}
