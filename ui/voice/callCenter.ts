// Calls and nudges in direct conversations, around the voice session: ringing in and out, answer,
// refuse, the end of a call, the ringing sounds and the nudge with its 10 s limit. The chat server
// rings, answers and ends calls; this side only reacts to its events and sends its two actions.
import type { Dm, Id } from "../../protocol/records.ts";
import { NUDGE_INTERVAL_MS } from "../../protocol/voice.ts";
import { isBlocked, peerPrefs } from "../core/prefs.ts";
import { getState, setState, useStore, type AppState } from "../core/store.ts";
import type { SoundName } from "./soundPacks.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

export const RINGTONE_EVERY_MS = 2600;
export const RINGBACK_EVERY_MS = 4000;

export interface CallDeps {
  join(serverId: null, channelId: string): Promise<void>;
  leave(): Promise<void>;
  send(event: "call:decline" | "nudge", body: { channelId: Id }): void;
  play(cue: SoundName): void;
  playRepeating(cue: SoundName, intervalMs: number): () => void;
  loadDms(): Promise<void>;
  goHome(conversationId: Id): void;
  /** The desktop shell's `attention` or `shake`; nothing outside it. */
  bridge(op: "attention" | "shake"): void;
  /** Shakes the page's content for a moment. */
  shakePage(): void;
  now(): number;
}

const dnd = (state: AppState) => state.me?.status === "dnd";

export class CallCenter {
  /** When this client last sent a nudge (any conversation). */
  private lastNudge = -Infinity;

  constructor(private readonly deps: CallDeps) {}

  async startCall(dm: Dm): Promise<void> {
    const state = getState();
    const peerThere = Object.values(state.voiceStates).some(
      (s) => s.channelId === dm.id && s.userId !== state.me?.id,
    );
    if (!peerThere) setState({ outgoingCall: dm.id });
    await this.deps.join(null, dm.id);
    if (getState().voice.channelId !== dm.id)
      setState((s) => (s.outgoingCall === dm.id ? { outgoingCall: null } : null));
  }

  async acceptCall(): Promise<void> {
    const ringing = getState().incomingCall;
    if (!ringing) return;
    setState({ incomingCall: null });
    if (!getState().dms.some((dm) => dm.id === ringing.channelId))
      await this.deps.loadDms().catch((error: unknown) => log.debug("acceptCall: falha ignorada", error));
    this.deps.goHome(ringing.channelId);
    await this.deps.join(null, ringing.channelId);
  }

  declineCall(): void {
    const ringing = getState().incomingCall;
    if (!ringing) return;
    setState({ incomingCall: null });
    this.deps.send("call:decline", { channelId: ringing.channelId });
  }

  onCallRing(channelId: Id, callerId: Id): void {
    const state = getState();
    if (state.voice.channelId === channelId || isBlocked(callerId)) return;
    setState({ incomingCall: { channelId, callerId } });
    if (!state.dms.some((dm) => dm.id === channelId))
      void this.deps.loadDms().catch((error: unknown) => log.debug("onCallRing: falha ignorada", error));
    if (!dnd(state)) this.deps.bridge("attention");
  }

  onCallAnswered(channelId: Id): void {
    setState((s) => {
      const patch: Partial<AppState> = {};
      if (s.incomingCall?.channelId === channelId && s.voice.channelId !== channelId)
        patch.incomingCall = null;
      if (s.outgoingCall === channelId) patch.outgoingCall = null;
      return patch;
    });
  }

  async onCallEnd(channelId: Id): Promise<void> {
    const state = getState();
    const wasCalling = state.outgoingCall === channelId;
    setState((s) => ({
      incomingCall: s.incomingCall?.channelId === channelId ? null : s.incomingCall,
      outgoingCall: s.outgoingCall === channelId ? null : s.outgoingCall,
    }));
    if (getState().voice.channelId !== channelId) return;
    if (wasCalling) this.deps.play("callEnd");
    await this.deps.leave();
  }

  /** False while the 10 s limit holds; nothing is sent then. */
  sendNudge(channelId: Id): boolean {
    const now = this.deps.now();
    if (now - this.lastNudge < NUDGE_INTERVAL_MS) return false;
    this.lastNudge = now;
    this.deps.send("nudge", { channelId });
    this.nudgeEffect(false);
    return true;
  }

  onNudge(from?: Id | null): void {
    if (dnd(getState())) return;
    if (from) {
      const prefs = peerPrefs(from);
      if (prefs.soundsMuted || prefs.ignored || isBlocked(from)) return;
    }
    this.nudgeEffect(true);
  }

  private nudgeEffect(shakeWindow: boolean): void {
    this.deps.play("nudge");
    this.deps.shakePage();
    if (shakeWindow) this.deps.bridge("shake");
  }

  /**
   * The call ringer: the ringtone while a call rings (not in do-not-disturb), the ring-back while
   * the user's own call is connected and unanswered. Answers the stop.
   */
  startRinger(): () => void {
    let ringtone: (() => void) | null = null;
    let ringback: (() => void) | null = null;
    const apply = (state: AppState) => {
      const ringing = state.incomingCall !== null && !dnd(state);
      if (ringing && !ringtone) ringtone = this.deps.playRepeating("ringtone", RINGTONE_EVERY_MS);
      if (!ringing && ringtone) {
        ringtone();
        ringtone = null;
      }
      const calling =
        state.outgoingCall !== null &&
        state.outgoingCall === state.voice.channelId &&
        state.voice.status === "connected";
      if (calling && !ringback) ringback = this.deps.playRepeating("ringback", RINGBACK_EVERY_MS);
      if (!calling && ringback) {
        ringback();
        ringback = null;
      }
    };
    apply(getState());
    const unsubscribe = useStore.subscribe(apply);
    return () => {
      unsubscribe();
      ringtone?.();
      ringback?.();
      ringtone = ringback = null;
    };
  }
}
