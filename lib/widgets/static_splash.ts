// Phones show their own launch screen; only the web page carries a splash
// picture of its own (static_splash.web.ts).

/** The splash screen is on view and will hide the page's picture itself. */
export function holdStaticSplash(): void {}

/** Removes the page's splash picture once the app draws the same one. */
export function hideStaticSplash(): void {}

/** Removes the page's picture unless a splash screen holds it (the app opened on another screen). */
export function hideUnheldStaticSplash(): void {}
