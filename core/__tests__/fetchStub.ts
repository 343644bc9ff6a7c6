/*
 * Gives the tests a fetch without a network. Requests are noted in order, replies are taken from
 * the front of the queue, and two helpers build the Response objects to queue.
 */
import type { FetchLike } from '@/core/api';

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply = Response | Error | ((req: SeenRequest) => Response | Error);

/**
 * A fetch that records each request and answers from a queue (default: 200 with `{}`), so a
 * test sees exactly which headers and body went out.
 */
export function fetchStub() {
  const seen: SeenRequest[] = [];
  const replies: Reply[] = [];
  const fetch: FetchLike = async (input, init = {}) => {
    const headers: Record<string, string> = {};
    // Reads the headers as a plain record; a Headers object has no own entries to list and would
    // be noted as empty.
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>))
      headers[k] = v;
    const req: SeenRequest = { url: input, method: init.method ?? 'GET', headers, body: init.body };
    seen.push(req);
    // The default Response is made anew each time because a body can be read only once.
    let reply = replies.shift() ?? json(200, {});
    if (typeof reply === 'function') reply = reply(req);
    // Throwing inside the async function rejects the promise, just as a lost connection does.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return {
    fetch,
    seen,
    reply(...r: Reply[]) {
      replies.push(...r);
    },
    last(): SeenRequest {
      // Gives undefined at run time when nothing has been sent yet.
      return seen[seen.length - 1];
    },
  };
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function text(status: number, body: string): Response {
  // The Response constructor throws if a 204 or 304 gets any body, even an empty string.
  return new Response(status === 204 || status === 304 ? null : body, { status });
}
