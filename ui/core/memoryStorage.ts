// An in-memory stand-in for the browser's storage, for tests and for pages without localStorage.
import type { StorageLike } from "./settings.ts";

export function memoryStorage(initial: Record<string, string> = {}): StorageLike {
  const entries = new Map<string, string>(Object.entries(initial));
  return {
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}
