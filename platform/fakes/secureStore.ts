/*
 * Secure storage kept in a Map. Calls are recorded before the Map is touched, so a failure queued
 * with failNext leaves the stored data as it was.
 */
import type { SecureStoreService } from '../contracts/secureStore';
import { FakeBase } from './support';

export class FakeSecureStore extends FakeBase implements SecureStoreService {
  /** what is stored now; tests may fill it directly */
  readonly data = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    this.record('getItem', key);
    // A Map answers undefined for an absent key; callers get null instead.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.record('setItem', key, value);
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.record('deleteItem', key);
    this.data.delete(key);
  }

  reset(): void {
    this.resetBase();
    this.data.clear();
  }
}

export const secureStore = new FakeSecureStore();
