/**
 * The phone reads a pattern as wait, vibrate, wait, vibrate, ...; the browser's
 * navigator.vibrate reads vibrate, pause, vibrate, ... This turns the first into the second.
 * An empty result means there is nothing to vibrate.
 */
export function toBrowserPattern(pattern: number[]): number[] {
  const clean = pattern.map((n) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 0));
  if (!clean.some((n, i) => i % 2 === 1 && n > 0)) return [];
  const [wait, ...rest] = clean;
  // A leading wait becomes a zero-length vibration followed by that pause.
  const browser = wait > 0 ? [0, wait, ...rest] : rest;
  while (browser.length > 0 && browser.length % 2 === 0) browser.pop(); // a trailing pause does nothing
  return browser;
}
