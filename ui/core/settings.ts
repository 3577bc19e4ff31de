// The settings store: the page's persistent key/value texts. Storage can be missing, full or
// forbidden (private windows, locked-down profiles); every operation swallows that and carries on.
import { createLogger } from "../logger.ts";

const log = createLogger("configurações");

/** The part of the Web Storage interface the settings store uses. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let override: StorageLike | null = null;

/** Replaces the backing storage (tests, or one simulated user per store); null returns to localStorage. */
export function useSettingsBackend(storage: StorageLike | null): void {
  override = storage;
}

function backend(): StorageLike | null {
  if (override) return override;
  try {
    return globalThis.localStorage ?? null;
  } catch (error) {
    log.debug("backend: falha ignorada", error);
    return null;
  }
}

export function getSetting(key: string): string | null {
  try {
    return backend()?.getItem(key) ?? null;
  } catch (error) {
    log.debug("getSetting: falha ignorada", error);
    return null;
  }
}

/** Stores the text; answers whether it was stored. */
export function setSetting(key: string, value: string): boolean {
  try {
    const storage = backend();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch (error) {
    log.debug("setSetting: falha ignorada", error);
    return false;
  }
}

export function removeSetting(key: string): void {
  try {
    backend()?.removeItem(key);
  } catch (error) {
    log.debug("removeSetting: falha ignorada", error);
    // Nothing stored that can be reached, so nothing to remove.
  }
}

/** Every stored key, in the storage's order. */
export function settingKeys(): string[] {
  try {
    const storage = backend();
    if (!storage) return [];
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch (error) {
    log.debug("settingKeys: falha ignorada", error);
    return [];
  }
}

/** A missing key gives the default; any stored value is true exactly when it is "1". */
export function getBool(key: string, fallback: boolean): boolean {
  const value = getSetting(key);
  return value === null ? fallback : value === "1";
}

export function setBool(key: string, value: boolean): boolean {
  return setSetting(key, value ? "1" : "0");
}

/** The parsed JSON value; undefined when missing or not JSON. Callers check its shape. */
export function getJson(key: string): unknown {
  const text = getSetting(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    log.debug("getJson: falha ignorada", error);
    return undefined;
  }
}

export function setJson(key: string, value: unknown): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    log.debug("setJson: falha ignorada", error);
    return false;
  }
  return text === undefined ? false : setSetting(key, text);
}
