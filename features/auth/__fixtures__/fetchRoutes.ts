// A scripted fetch for screen tests: answers by "METHOD /path" (path after the API base).
// A route function may give a promise of its reply, to hold an answer back until the test lets it go.
export type Reply = { status?: number; body?: unknown } | 'hang';
export type Sent = { method: string; path: string; headers: Record<string, string>; body: unknown };

export function routedFetch(
  routes: Record<string, Reply | ((sent: Sent) => Reply | Promise<Reply>)>,
) {
  const sent: Sent[] = [];
  const fetch = (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api/, '') + url.search;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const record: Sent = {
      method: init.method ?? 'GET',
      path,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(record);
    const key = `${record.method} ${url.pathname.replace(/^\/api/, '')}`;
    const route = routes[key];
    const reply = typeof route === 'function' ? route(record) : route;
    if (reply instanceof Promise) return reply.then((r) => answer(r, init));
    return answer(reply, init);
  };
  return { fetch, sent };
}

function answer(reply: Reply | undefined, init: RequestInit): Promise<Response> {
  if (reply === undefined) return Promise.reject(new TypeError('Network request failed'));
  if (reply === 'hang') {
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
    });
  }
  const status = reply.status ?? 200;
  const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
  return Promise.resolve({
    ok: status >= 200 && status < 300,
    status,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve(reply.body),
  } as unknown as Response);
}
