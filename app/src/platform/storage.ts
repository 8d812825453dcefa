/*
 * Gives text storage over the browser's own store, falling back to a map in memory when there is
 * none or a call to it throws. An absent key reads as ''.
 */
import type { Storage } from './types';

export function createStorage(backing: globalThis.Storage | null = safeLocalStorage()): Storage {
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return backing ? (backing.getItem(key) ?? '') : (memory.get(key) ?? '');
      } catch {
        return memory.get(key) ?? '';
      }
    },
    set(key, value) {
      const text = String(value);
      try {
        if (backing) backing.setItem(key, text);
        else memory.set(key, text);
      } catch {
        memory.set(key, text);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        /* storage unavailable: the memory copy is gone already */
      }
    },
  };
}

function safeLocalStorage(): globalThis.Storage | null {
  try {
    // Merely touching `localStorage` can throw when the browser blocks it, hence the surrounding
    // `try`.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
