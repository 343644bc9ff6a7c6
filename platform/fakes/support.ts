import type { PermissionResponse, PermissionStatus, Subscription } from '../contracts/common';
import { permissionResponse } from '../contracts/common';

export interface RecordedCall {
  method: string;
  args: unknown[];
}

/**
 * Shared machinery of the in-memory fakes: every call is recorded in `calls`, and
 * `failNext(method)` makes the next call of that method fail (rejecting for asynchronous
 * methods, throwing for synchronous ones).
 */
export class FakeBase {
  calls: RecordedCall[] = [];
  private failures = new Map<string, unknown[]>();

  failNext(method: string, error: unknown = new Error(`${method} failed`)): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** Calls of one method, each as its argument list. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
    const queue = this.failures.get(method);
    if (queue && queue.length > 0) throw queue.shift();
  }

  protected resetBase(): void {
    this.calls = [];
    this.failures.clear();
  }
}

/** A permission that tests set; a request answers `requestAnswer` when one is set. */
export class FakePermission {
  status: PermissionStatus = 'granted';
  requestAnswer: PermissionStatus | undefined;
  canAskAgain = true;
  requests = 0;

  get(): PermissionResponse {
    return permissionResponse(this.status, this.canAskAgain);
  }

  request(): PermissionResponse {
    this.requests += 1;
    if (this.requestAnswer !== undefined) this.status = this.requestAnswer;
    return this.get();
  }

  reset(): void {
    this.status = 'granted';
    this.requestAnswer = undefined;
    this.canAskAgain = true;
    this.requests = 0;
  }
}

/** Listener list with subscriptions that can be removed twice safely. */
export class Listeners<T> {
  private items = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.items.add(listener);
    return { remove: () => void this.items.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }

  get size(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }
}
