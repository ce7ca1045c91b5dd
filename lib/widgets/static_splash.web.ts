// The exported page carries the splash picture and its veil, painted before
// any JavaScript runs (scripts/web_splash.ts). The splash screen draws the
// same picture beneath it and takes it away once its own has been painted.

const STATIC_SPLASH_ID = 'static-splash';
let held = false;

export function holdStaticSplash(): void {
  held = true;
}

export function hideStaticSplash(): void {
  if (typeof document === 'undefined') return;
  const element = document.getElementById(STATIC_SPLASH_ID);
  if (!element) return;
  // Two frames: the first lays out the app's picture, the second is painted with it.
  requestAnimationFrame(() => requestAnimationFrame(() => element.remove()));
}

export function hideUnheldStaticSplash(): void {
  if (!held) hideStaticSplash();
}
