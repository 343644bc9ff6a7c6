/*
 * Collects opened links in memory and lets a test play incoming ones. The dialler and openURL
 * write to the same list, while settings visits are only counted.
 */
import type { Subscription } from '../contracts/common';
import type { LinkingService } from '../contracts/linking';
import { toTelUrl } from '../shared/tel';
import { FakeBase, Listeners } from './support';

export class FakeLinking extends FakeBase implements LinkingService {
  /** every URL opened (dialled numbers as "tel:...") */
  opened: string[] = [];
  settingsOpened = 0;
  initialURL: string | null = null;
  /** what canOpenURL answers */
  canOpen: (url: string) => boolean = () => true;
  private urls = new Listeners<string>();

  async openURL(url: string): Promise<void> {
    this.record('openURL', url);
    this.opened.push(url);
  }

  async canOpenURL(url: string): Promise<boolean> {
    this.record('canOpenURL', url);
    // This answer does not restrain openURL, which records any URL even when canOpen says false.
    return this.canOpen(url);
  }

  telUrl(phone: string): string {
    return toTelUrl(phone);
  }

  async dial(phone: string): Promise<void> {
    this.record('dial', phone);
    // If toTelUrl throws on the number, the promise rejects and nothing is added to opened;
    // telUrl, not being async, throws directly instead.
    this.opened.push(toTelUrl(phone));
  }

  async openSettings(): Promise<void> {
    this.record('openSettings');
    this.settingsOpened += 1;
  }

  async getInitialURL(): Promise<string | null> {
    this.record('getInitialURL');
    return this.initialURL;
  }

  addURLListener(listener: (url: string) => void): Subscription {
    return this.urls.add(listener);
  }

  /** A link arrives while the app runs. */
  emitURL(url: string): void {
    this.urls.emit(url);
  }

  reset(): void {
    this.resetBase();
    this.opened = [];
    this.settingsOpened = 0;
    this.initialURL = null;
    // Restores the permissive default, since a test may have replaced the function.
    this.canOpen = () => true;
    this.urls.clear();
  }
}

export const linking = new FakeLinking();
