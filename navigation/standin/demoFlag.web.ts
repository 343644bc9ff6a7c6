// In the browser a `?demo=1` on the page's address also switches the simulated drive on, and it
// holds for the tab (session storage) until the page is opened with `?demo=0`: a reload mid-run
// keeps the simulated bus moving. The address the page was first opened with counts too: the
// router drops the query when it moves.
export const DEMO_SESSION_KEY = 'kweto.demo';

function demoQuery(url: string | undefined): '1' | '0' | null {
  if (!url) return null;
  try {
    const v = new URL(url, 'http://localhost').searchParams.get('demo');
    return v === '1' || v === '0' ? v : null;
  } catch {
    return null;
  }
}

function session(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    // storage switched off by the browser
    return null;
  }
}

let decided: boolean | undefined;

function decide(): boolean {
  let first: string | undefined;
  try {
    const entry = window.performance?.getEntriesByType?.('navigation')?.[0];
    first = entry?.name;
  } catch {
    first = undefined;
  }
  const asked = demoQuery(first) ?? demoQuery(window.location?.href);
  const store = session();
  try {
    if (asked === '1') store?.setItem(DEMO_SESSION_KEY, '1');
    else if (asked === '0') store?.removeItem(DEMO_SESSION_KEY);
  } catch {
    // a full or locked storage: the flag then holds for this page only
  }
  if (asked !== null) return asked === '1';
  try {
    return store?.getItem(DEMO_SESSION_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Reads the page's address at start, so that a `?demo=1` is kept for the tab even when this
 * page never opens the riding screen (the home, then a reload, then the run).
 */
export function noteDemoRequest(): void {
  if (typeof window !== 'undefined' && decided === undefined) decided = decide();
}

export function demoRequestedByPage(): boolean {
  if (typeof window === 'undefined') return false;
  if (decided === undefined) decided = decide();
  const now = demoQuery(window.location?.href);
  return now === null ? decided : now === '1';
}
