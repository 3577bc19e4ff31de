// What the voice side hears from the core: the core raises events and never imports voice, so the
// voice manager's entry points are subscribed here once at page start.
import { onCoreEvent } from "../core/events.ts";
import { onCallAnswered, onCallEnd, onCallRing, onNudge } from "./calls.ts";
import { leaveVoice, refreshKey, rotateKey } from "./session.ts";
import { sounds } from "./sounds.ts";

/** Subscribes the voice manager to the core's events; the answer unsubscribes. */
export function startVoiceListeners(): () => void {
  const stops = [
    onCoreEvent("voice:leave", () => leaveVoice()),
    onCoreEvent("key:epoch", ({ channelId }) => refreshKey(channelId)),
    onCoreEvent("key:rotate", ({ serverId, channelId }) => rotateKey(serverId, channelId)),
    onCoreEvent("call:ring", ({ channelId, callerId }) => onCallRing(channelId, callerId)),
    onCoreEvent("call:answered", ({ channelId }) => onCallAnswered(channelId)),
    onCoreEvent("call:end", ({ channelId }) => onCallEnd(channelId)),
    onCoreEvent("nudge", ({ from }) => onNudge(from)),
    onCoreEvent("cue", ({ name }) => sounds.play(name)),
    onCoreEvent("message:alert", () => sounds.play("message")),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
