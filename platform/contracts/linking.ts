import type { Subscription } from './common';

export interface LinkingService {
  /** Opens a URL in the app that handles it (the browser for http/https). */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** "tel:{number}" for a phone number, keeping only digits and + * # (rejects when none remain). */
  telUrl(phone: string): string;
  /** Opens the dialer with the number. */
  dial(phone: string): Promise<void>;
  /** The app's page in the system settings. */
  openSettings(): Promise<void>;
  /** The link that started the app, if any. */
  getInitialURL(): Promise<string | null>;
  /** Links arriving while the app runs. */
  addURLListener(listener: (url: string) => void): Subscription;
}
