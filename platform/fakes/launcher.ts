/*
 * Stands in for the system's installer and settings pages. Every public launch method goes through
 * one private method, which logs the attempt and then takes its answer from a queue kept per kind,
 * so refusing one page does not affect the others.
 */
import type { LaunchResult, LauncherService } from '../contracts/launcher';
import { FakeBase } from './support';

export type LaunchKind =
  | 'installPackage'
  | 'openAppDetailsSettings'
  | 'openLocationSourceSettings'
  | 'openNotificationSettings'
  | 'openManageUnknownSources'
  | 'openSecuritySettings'
  | 'openSystemSettings';

/** Records each page opened; `refuse(kind)` makes the next such launch fail as the system would. */
export class FakeLauncher extends FakeBase implements LauncherService {
  launches: { kind: LaunchKind; data?: string }[] = [];
  private refusals = new Map<LaunchKind, LaunchResult[]>();

  /**
   * Refusals for a kind queue up and each is used once: after two calls for 'installPackage', two
   * installs fail and the third succeeds.
   */
  refuse(
    kind: LaunchKind,
    result: LaunchResult = { ok: false, reason: 'failed', message: `${kind} refused` },
  ): void {
    const queue = this.refusals.get(kind) ?? [];
    queue.push(result);
    this.refusals.set(kind, queue);
  }

  private launch(kind: LaunchKind, data?: string): LaunchResult {
    // Data is left out entirely when absent, so a settings launch is logged as { kind } without an
    // undefined field.
    this.record(kind, ...(data === undefined ? [] : [data]));
    this.launches.push(data === undefined ? { kind } : { kind, data });
    // A kind with no queue and one whose queue has run dry both yield undefined here, which
    // becomes success. Refused launches stay in the log as well.
    return this.refusals.get(kind)?.shift() ?? { ok: true };
  }

  async installPackage(contentUri: string): Promise<LaunchResult> {
    return this.launch('installPackage', contentUri);
  }
  async openAppDetailsSettings(): Promise<LaunchResult> {
    return this.launch('openAppDetailsSettings');
  }
  async openLocationSourceSettings(): Promise<LaunchResult> {
    return this.launch('openLocationSourceSettings');
  }
  async openNotificationSettings(): Promise<LaunchResult> {
    return this.launch('openNotificationSettings');
  }
  async openManageUnknownSources(): Promise<LaunchResult> {
    return this.launch('openManageUnknownSources');
  }
  async openSecuritySettings(): Promise<LaunchResult> {
    return this.launch('openSecuritySettings');
  }
  async openSystemSettings(): Promise<LaunchResult> {
    return this.launch('openSystemSettings');
  }

  kinds(): LaunchKind[] {
    return this.launches.map((l) => l.kind);
  }

  reset(): void {
    this.resetBase();
    this.launches = [];
    this.refusals.clear();
  }
}

export const launcher = new FakeLauncher();
