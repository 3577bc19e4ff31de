// The page's one voice session manager, wired to the REST client, the channel keys, the realtime
// channel and the sound cues, and subscribed to what the core raises: signing out, leaving or
// losing the session's server, a deleted channel, a new key epoch, the desktop shell's keys.
import { apiRequest } from "../core/api.ts";
import { askBridge, bridgeOffers, desktopBridge, inDesktopShell, tryBridge } from "../core/bridge.ts";
import { goHome, loadDms } from "../core/actions/people.ts";
import { reportVoiceState, send } from "../core/realtime/index.ts";
import { useStore } from "../core/store.ts";
import { currentSendKey } from "../crypto/epochs.ts";
import { dmCallKey } from "../crypto/dmKeys.ts";
import { pttState } from "./audioPrefs.ts";
import { CallCenter } from "./callCenter.ts";
import { handleCalls } from "./calls.ts";
import type { MediaPlatform } from "./media.ts";
import { VoiceManager } from "./manager.ts";
import { handleVoiceEntries } from "./session.ts";
import { sessionPlaceGone } from "./sessionPlace.ts";
import { shakePage } from "./pageShake.ts";
import { sounds } from "./sounds.ts";

import { startAppAudioTrack } from "./appAudio.ts";
import { browserHasDisplayPicker, pickDisplay } from "./displayPicker.ts";
import { captureConstraints } from "./qualities.ts";
import type { ShareDeps } from "./share.ts";

export { audioPrefs, pttState } from "./audioPrefs.ts";
export { QUALITIES } from "./qualities.ts";
export { CALL_REACTIONS } from "./reactions.ts";
export { VoiceManager } from "./manager.ts";

// The media client is loaded at the first join, so the page starts without it.
let loaded: MediaPlatform | null = null;
function loadedMedia(): MediaPlatform {
  if (!loaded) throw new Error("cliente de mídia não carregado");
  return loaded;
}
const media: MediaPlatform = {
  prepare: async () => {
    try {
      loaded ??= (await import("./livekitMedia.ts")).livekitMedia;
    } catch {
      throw new Error("Não consegui carregar o módulo de voz. Recarregue a página e tente de novo.");
    }
  },
  encryptionSupported: () => loadedMedia().encryptionSupported(),
  createKeyHolder: () => loadedMedia().createKeyHolder(),
  createRoom: (options) => loadedMedia().createRoom(options),
  createAmplifier: () => loadedMedia().createAmplifier(),
};

// The shell hands the chosen source to the next display capture; the capture asks for the row exactly.
const share: ShareDeps = {
  hasBridge: inDesktopShell,
  capture: async (sourceId, quality) => {
    await askBridge("selectScreenSource", sourceId, false);
    const stream = await navigator.mediaDevices.getDisplayMedia(captureConstraints(quality));
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error("A captura de tela não trouxe vídeo");
    return track;
  },
  startAppAudio: startAppAudioTrack,
  canPickDisplay: browserHasDisplayPicker,
  pickDisplay,
  now: () => Date.now(),
};

export const voice = new VoiceManager({
  share,
  media,
  requestToken: (channelId) => apiRequest("POST /voice/token", { body: { channelId } }),
  channelKey: async (channelId, serverId) => {
    const key = await currentSendKey(channelId, serverId);
    return { epoch: key.epoch, raw: key.raw };
  },
  callSecret: (channelId) => dmCallKey(channelId),
  report: reportVoiceState,
  play: (cue) => sounds.play(cue),
});

export const calls = new CallCenter({
  join: (serverId, channelId) => voice.join(serverId, channelId),
  leave: () => voice.leave(),
  send,
  play: (cue) => sounds.play(cue),
  playRepeating: (cue, ms) => sounds.playRepeating(cue, ms),
  loadDms,
  goHome,
  bridge: (op) => void tryBridge(op),
  shakePage,
  now: () => performance.now(),
});
handleCalls(calls);
// It rings only while a call rings or is placed; the reset at sign-out clears both.
calls.startRinger();

handleVoiceEntries({
  leave: () => voice.leave(),
  refreshKey: (channelId) => void voice.refreshKey(channelId),
  rotateKey: (serverId, channelId) => void voice.rotateKey(serverId, channelId),
  channelId: () => useStore.getState().voice.channelId,
});

useStore.subscribe((next, previous) => {
  if (voice.room === null && previous.voice.status === "idle") return;
  if (sessionPlaceGone(previous, next)) void voice.leave();
});

// The desktop shell's push-to-talk key and global shortcuts.
if (bridgeOffers("pttGet")) {
  void tryBridge("pttGet").then((setting) => {
    if (setting) pttState.enabled = setting.enabled && setting.vk !== 0;
  });
}
const bridge = desktopBridge();
if (bridge && typeof bridge.onPtt === "function") bridge.onPtt((down) => voice.setPttDown(down));
if (bridge && typeof bridge.onShortcut === "function")
  bridge.onShortcut((name) => {
    if (name === "mute") voice.toggleMute();
    else if (name === "deafen") voice.toggleDeafen();
  });
