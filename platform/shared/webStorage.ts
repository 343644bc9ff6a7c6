import type { KeyValueService } from '../contracts/keyValue';
import { mergeJsonText } from './mergeJson';

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStorage(): TextStorage {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

let fallback: TextStorage | null = null;

/**
 * The page's localStorage, looked up at each call (tests and private windows may swap or lack
 * it). Where there is none (static rendering, storage blocked) values live in memory for the
 * page's life instead of failing every read.
 */
function storage(): TextStorage {
  try {
    const candidate = (globalThis as { localStorage?: TextStorage }).localStorage;
    if (candidate) return candidate;
  } catch {
    // access to localStorage can throw when the browser blocks it
  }
  fallback ??= memoryStorage();
  return fallback;
}

/** A key-value store over localStorage, with every key under `prefix`. */
export function prefixedStore(prefix: string): KeyValueService {
  const full = (key: string) => prefix + key;
  return {
    async getItem(key) {
      return storage().getItem(full(key));
    },
    async setItem(key, value) {
      storage().setItem(full(key), String(value));
    },
    async removeItem(key) {
      storage().removeItem(full(key));
    },
    async mergeItem(key, jsonObject) {
      const s = storage();
      s.setItem(full(key), mergeJsonText(s.getItem(full(key)), jsonObject));
    },
  };
}
