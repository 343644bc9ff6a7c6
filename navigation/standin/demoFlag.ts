// On the phone, only the build's DEMO_DRIVE switches the simulated drive on.
export function demoRequestedByPage(): boolean {
  return false;
}

/** Nothing to note on the phone. */
export function noteDemoRequest(): void {}
