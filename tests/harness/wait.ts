// Waiting in tests for what events bring about, without guessing a fixed delay.
import { vi } from "vitest";

/** Retries a check (an assertion that throws until it holds) until it passes, or fails after `timeout` ms. */
export function until(check: () => void, timeout = 8000): Promise<void> {
  return vi.waitFor(check, { timeout, interval: 20 });
}
