// In the browser a `?demo=1` on the page's address also switches the simulated drive on. The
// address the page was first opened with counts too: the router drops the query when it moves.
function hasDemoQuery(url: string | undefined): boolean {
  if (!url) return false;
  try {
    return new URL(url, 'http://localhost').searchParams.get('demo') === '1';
  } catch {
    return false;
  }
}

let openedWithDemo: boolean | undefined;

export function demoRequestedByPage(): boolean {
  if (typeof window === 'undefined') return false;
  if (openedWithDemo === undefined) {
    let first: string | undefined;
    try {
      const entry = window.performance?.getEntriesByType?.('navigation')?.[0];
      first = entry?.name;
    } catch {
      first = undefined;
    }
    openedWithDemo = hasDemoQuery(first);
  }
  return openedWithDemo || hasDemoQuery(window.location?.href);
}
