/**
 * The one place the app reads the clock. Date.now is looked up at each call, so Jest's fake
 * timers and the browser test clock move every screen together.
 */
export function now(): number {
  return Date.now();
}

/** The current moment as a Date (a new object each call). */
export function nowDate(): Date {
  return new Date(now());
}
