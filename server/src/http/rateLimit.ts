export interface Limiter {
  /** Counts one attempt for the key; false when the key is over its limit. */
  hit(key: string): Promise<boolean>;
  reset(key: string): Promise<void>;
}
