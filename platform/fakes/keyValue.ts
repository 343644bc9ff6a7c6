/*
 * Keeps text values in a map in place of persistent storage, sharing its merge logic with code
 * outside the fakes.
 */
import type { KeyValueService } from '../contracts/keyValue';
import { mergeJsonText } from '../shared/mergeJson';
import { FakeBase } from './support';

export class FakeKeyValue extends FakeBase implements KeyValueService {
  /** what is stored now; tests may fill it directly */
  readonly data = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    this.record('getItem', key);
    // Only an absent key turns into null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.record('setItem', key, value);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.record('removeItem', key);
    this.data.delete(key);
  }

  async mergeItem(key: string, jsonObject: string): Promise<void> {
    this.record('mergeItem', key, jsonObject);
    // The merged text is computed before set runs, so a merge that throws rejects the call and
    // leaves the stored value unchanged.
    this.data.set(key, mergeJsonText(this.data.get(key) ?? null, jsonObject));
  }

  /** The stored value parsed as JSON (undefined when absent). */
  json<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  reset(): void {
    this.resetBase();
    this.data.clear();
  }
}

export const keyValue = new FakeKeyValue();
