// The voice stack's start: the session manager (which subscribes to the core as it loads) and its
// listeners to the core's events. The page loads this in its own chunk once the first screen is up,
// so the sign-in form never waits for voice, sounds or calls.
import { startVoiceListeners } from "./coreListeners.ts";
import "./voice.ts";

let started = false;

/** Subscribes the voice side once, however many times it is asked. */
export function startVoice(): void {
  if (started) return;
  started = true;
  startVoiceListeners();
}
