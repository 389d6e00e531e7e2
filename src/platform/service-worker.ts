// Registers the offline service worker of the installable web build (not in development, not on a phone).
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const url = `${import.meta.env.BASE_URL}sw.js`;
  navigator.serviceWorker.register(url).catch((error: unknown) => {
    console.warn('Service worker registration failed', error);
  });
}
