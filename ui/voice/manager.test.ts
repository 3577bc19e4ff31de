/*
 * Exercises the voice session manager against a fake media platform, from joining and leaving to
 * key refresh, audio switches and screen-share subscriptions. A rig supplies the dependencies and
 * records what reaches them; tests call the manager's public methods, settle pending key fetches
 * or connections by hand where order matters, and fire room handlers directly as the media server
 * would. Results are read from the shared store, the fake room, and the recorded cues and reports.
 * Store, settings and push-to-talk state are shared by the whole module, so they are reset between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { peerPrefs, setPeerPrefs } from "../core/prefs.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, resetState } from "../core/store.ts";
import { pttState } from "./audioPrefs.ts";
import { MIC_BLOCKED, MIC_FAILED, NO_E2EE, SERVER_UNREACHABLE } from "./joinErrors.ts";
import { deriveSessionKey, openPacket, sealPacket } from "./sessionKey.ts";
import { VoiceManager } from "./manager.ts";
import { joined, keyBytes, rig } from "./testing/managerRig.ts";

beforeEach(() => {
  // The settings backend goes in before the state reset, because resetState reads the stored mute
  // and deafen flags from it. In the other order the state would be filled from the previous
  // backend.
  useSettingsBackend(memoryStorage());
  resetState();
  // Push-to-talk lives in its own module object and not in the store. A key left down or a mode
  // left on would change micOn() in the next test.
  pttState.enabled = false;
  pttState.down = false;
});

afterEach(() => {
  useSettingsBackend(null);
});

describe("joining", () => {
  it("connects encrypted with the channel key, subscribes to who is there and opens the microphone", async () => {
    const r = rig();
    const joining = r.voice.join("s1", "v1");
    // The room is created after the key has been fetched and set, so its appearance marks the end
    // of the key phase.
    await vi.waitFor(() => expect(r.media.rooms.length).toBe(1));
    expect(getState().voice).toMatchObject({ status: "connecting", channelId: "v1", serverId: "s1" });
    const room = r.media.lastRoom;
    // Added while connect is still pending and without a trackPublished event. What subscribes the
    // microphone is the pass over remoteParticipants() that follows a successful connect.
    const bia = room.addRemote("bia", [
      ["audio", "microphone"],
      ["video", "screen_share"],
    ]);
    await vi.waitFor(() => expect(room.connectedTo).toEqual({ url: "wss://media.example", token: "tok" }));
    room.connection.resolve();
    await joining;

    expect(r.deps.channelKey).toHaveBeenCalledWith("v1", "s1");
    expect(r.media.holders[0]?.keys).toEqual([{ raw: keyBytes(1), epoch: 1 }]);
    expect(r.voice.keyEpoch).toBe(1);
    expect(room.encrypted).toBe(true);
    expect(bia.pubs.map((p) => p.isSubscribed)).toEqual([true, false]);
    expect(room.mic).toEqual([true]);
    expect(getState().voice.status).toBe("connected");
    expect(getState().participants.map((p) => p.identity)).toEqual(["me", "bia"]);
    expect(r.cues).toEqual(["join"]);
    expect(r.reports).toEqual(["v1"]);
  });

  it("uses the conversation's call secret at epoch 0 for a call", async () => {
    const r = rig();
    // A null server id marks a call: the raw key comes from callSecret, and the manager pairs it
    // with the fixed epoch 0.
    await joined(r, null, "dm1");
    expect(r.deps.callSecret).toHaveBeenCalledWith("dm1");
    expect(r.media.holders[0]?.keys).toEqual([{ raw: keyBytes(9), epoch: 0 }]);
    expect(r.voice.keyEpoch).toBe(0);
  });

  it("does nothing when asked to join the channel it is connecting to or in", async () => {
    const r = rig();
    await joined(r);
    // The store already holds v1 with a status other than "idle", so join returns before it
    // reaches leave().
    await r.voice.join("s1", "v1");
    expect(r.media.rooms).toHaveLength(1);
    expect(r.cues).toEqual(["join"]);
  });

  it("leaves the first channel (with its cue) before joining another", async () => {
    const r = rig();
    const first = await joined(r, "s1", "v1");
    await joined(r, "s1", "v2");
    expect(first.disconnected).toBe(true);
    expect(r.cues).toEqual(["join", "leave", "join"]);
    expect(getState().voice).toMatchObject({ channelId: "v2", status: "connected" });
  });

  it("finishes silently when left during the key fetch", async () => {
    const r = rig({ manualKeys: true });
    const joining = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.keyFetches).toHaveLength(1));
    // No room exists yet, but the status is "connecting", so leave() still cleans up. It also
    // raises joinSeq, which makes the key that arrives next belong to an outdated attempt: enter()
    // returns before createRoom. The leave cue needs a connected status, so the cue list stays
    // empty.
    await r.voice.leave();
    r.keyFetches[0]?.resolve({ epoch: 1, raw: keyBytes(1) });
    await joining;
    expect(r.media.rooms).toHaveLength(0);
    expect(r.voice.keyProvider).toBeNull();
    expect(getState().voice).toMatchObject({ status: "idle", error: null, channelId: null });
    expect(r.cues).toEqual([]);
  });

  it("says nothing when a key failure arrives after a leave", async () => {
    const r = rig({ manualKeys: true });
    const joining = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.keyFetches).toHaveLength(1));
    await r.voice.leave();
    r.keyFetches[0]?.reject(new Error("Esperando um membro online entregar a chave deste canal."));
    await joining;
    expect(getState().voice.error).toBeNull();
  });

  it("disconnects at once a room whose connect succeeds after the user left", async () => {
    const r = rig();
    const joining = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.media.lastRoom.connectedTo).not.toBeNull());
    const room = r.media.lastRoom;
    await r.voice.leave();
    // leave() has already disconnected this room and cleared the manager's reference. When connect
    // resolves afterwards, enter() sees that its room is no longer current, disconnects it once
    // more and stops before the encryption and microphone steps.
    room.connection.resolve();
    await joining;
    expect(room.disconnected).toBe(true);
    expect(room.encrypted).toBe(false);
    expect(room.mic).toEqual([]);
    expect(getState().voice.status).toBe("idle");
    expect(r.cues).toEqual([]);
  });

  it("joins the second channel only when a second join overtakes the first", async () => {
    const r = rig({ manualKeys: true });
    const first = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.keyFetches).toHaveLength(1));
    const second = r.voice.join("s1", "v2");
    await vi.waitFor(() => expect(r.keyFetches).toHaveLength(2));
    // The fetches are settled in reverse order. The second attempt gets epoch 4 and builds the one
    // room; when epoch 1 arrives for the first attempt, its sequence number is out of date and it
    // ends without touching keyEpoch.
    r.keyFetches[1]?.resolve({ epoch: 4, raw: keyBytes(4) });
    await vi.waitFor(() => expect(r.media.rooms).toHaveLength(1));
    r.keyFetches[0]?.resolve({ epoch: 1, raw: keyBytes(1) });
    r.media.lastRoom.connection.resolve();
    await Promise.all([first, second]);
    expect(r.media.rooms).toHaveLength(1);
    expect(r.voice.keyEpoch).toBe(4);
    expect(getState().voice).toMatchObject({ channelId: "v2", status: "connected" });
  });

  it.each([
    [
      "the key fetch fails",
      "keys",
      new Error("Esperando um membro online entregar a chave deste canal."),
      "Esperando um membro online entregar a chave deste canal.",
    ],
    ["the platform cannot encrypt", "platform", null, NO_E2EE],
  ] as const)("ends idle with the message when %s", async (_name, what, error, text) => {
    const r = rig();
    // Encryption support is checked before the key is requested, and both come before createRoom,
    // which is why neither case leaves a room behind.
    if (what === "platform") r.media.supported = false;
    else vi.mocked(r.deps.channelKey).mockRejectedValueOnce(error);
    await r.voice.join("s1", "v1");
    expect(getState().voice).toMatchObject({ status: "idle", channelId: null, serverId: null, error: text });
    expect(r.media.rooms).toHaveLength(0);
  });

  // The odd casing of "Failed to FETCH" still finds the unreachable-server text. A message without
  // a special text is appended to a general prefix, so an empty one leaves the bare prefix.
  it.each([
    ["WebSocket closed before open", SERVER_UNREACHABLE],
    ["could not establish signal connection", SERVER_UNREACHABLE],
    ["Failed to FETCH", SERVER_UNREACHABLE],
    ["NotAllowedError: Permission denied", MIC_BLOCKED],
    ["token expirado", "Não deu para entrar na chamada: token expirado"],
    ["", "Não deu para entrar na chamada: "],
  ])("maps a connection failure %j to its text and releases the room", async (message, text) => {
    const r = rig();
    const joining = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.media.lastRoom.connectedTo).not.toBeNull());
    const room = r.media.lastRoom;
    room.connection.reject(new Error(message));
    await joining;
    // The failed attempt is cleaned up before its error is written, so the state is idle and still
    // carries the text.
    expect(room.disconnected).toBe(true);
    expect(r.voice.room).toBeNull();
    expect(getState().voice).toMatchObject({ status: "idle", channelId: null, error: text });
    expect(r.cues).toEqual([]);
  });

  it("maps a refused token like any other failure", async () => {
    const r = rig();
    // The token is requested after the room object has been created, so this failure also has a
    // room to release, although connect was not called on it.
    vi.mocked(r.deps.requestToken).mockRejectedValueOnce(
      new Error("Você não tem permissão para entrar neste canal de voz."),
    );
    await r.voice.join("s1", "v1");
    expect(getState().voice.error).toBe(
      "Não deu para entrar na chamada: Você não tem permissão para entrar neste canal de voz.",
    );
    expect(r.media.lastRoom.disconnected).toBe(true);
  });

  it("stays in the session, listening, when the microphone will not open", async () => {
    const r = rig();
    const joining = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.media.lastRoom.connectedTo).not.toBeNull());
    const room = r.media.lastRoom;
    // The failure must be in place before the connection resolves, because the microphone is
    // opened right after connecting. Its error is caught apart from connection errors, so the
    // status stays "connected" and the report still goes out.
    room.micFailure = new Error("NotFoundError: Requested device not found");
    room.connection.resolve();
    await joining;
    expect(getState().voice).toMatchObject({ status: "connected", error: MIC_FAILED });
    expect(r.reports).toEqual(["v1"]);
  });
});

describe("ending", () => {
  it("cleans up without the leave cue or an error when the room drops by itself", async () => {
    const r = rig();
    const room = await joined(r);
    room.addRemote("bia");
    r.voice.sync();
    // Called without an end reason, the handler goes straight to cleanup(); the value "lost" would
    // start a re-entry instead. The cue belongs to leave(), which this path does not use.
    room.handlers.disconnected?.();
    expect(getState().voice).toMatchObject({ status: "idle", channelId: null, error: null });
    expect(getState().participants).toEqual([]);
    expect(r.cues).toEqual(["join"]);
    expect(r.reports.at(-1)).toBeNull();
  });

  it("ignores the events of a room that was replaced", async () => {
    const r = rig();
    const first = await joined(r, "s1", "v1");
    await joined(r, "s1", "v2");
    // The first room's handlers stay registered after the switch, but they compare their room with
    // the manager's current one. The late disconnect must not end v2, and the late track must not
    // create a sink.
    first.handlers.disconnected?.();
    const bia = first.addRemote("bia");
    first.deliver(bia, bia.pubs[0]!);
    expect(getState().voice).toMatchObject({ status: "connected", channelId: "v2" });
    expect(r.voice.audioEls.size).toBe(0);
  });

  it("leaves with the cue once, its own disconnect not cleaning up twice", async () => {
    const r = rig();
    const room = await joined(r);
    // The fake room now fires its own event from inside disconnect(). leave() has set its room
    // reference to null before that call, so the handler does nothing and the single null report
    // comes from leave()'s own cleanup.
    room.disconnect = async () => {
      room.disconnected = true;
      room.handlers.disconnected?.();
    };
    await r.voice.leave();
    expect(r.cues).toEqual(["join", "leave"]);
    expect(r.reports).toEqual(["v1", null]);
  });

  it("stops the application audio capture and the amplifier, removing every sink", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia");
    room.deliver(bia, bia.pubs[0]!);
    // A volume of 1.5 lies above full volume, which brings in the amplifier whose closing is
    // checked below.
    r.voice.setUserVolume("bia", 1.5);
    const stop = vi.fn();
    r.voice.appAudio = { stop };
    await r.voice.leave();
    expect(stop).toHaveBeenCalled();
    expect(r.voice.appAudio).toBeNull();
    expect(r.media.amplifiers[0]?.closed).toBe(true);
    expect(bia.pubs[0]?.track.sinks[0]?.removed).toBe(true);
    expect(r.voice.audioEls.size).toBe(0);
  });
});

describe("mute, deafen and push-to-talk", () => {
  // Mute is computed as !(muted || deafened), so false/false is the one start state that mutes.
  // From muted=false, deafened=true the result is an unmute that lifts deafening too.
  it.each([
    // muted, deafened → after toggleMute
    [false, false, { muted: true, deafened: false }, "mute"],
    [true, false, { muted: false, deafened: false }, "unmute"],
    [false, true, { muted: false, deafened: false }, "unmute"],
    [true, true, { muted: false, deafened: false }, "unmute"],
  ])("toggleMute from muted=%s deafened=%s", (muted, deafened, after, cue) => {
    const r = rig();
    resetState();
    // The flags are stored first and the state is reset afterwards, so the store starts with the
    // given combination without going through the toggles and their cues.
    useSettingsBackend(
      memoryStorage({ "voice.muted": muted ? "1" : "0", "voice.deafened": deafened ? "1" : "0" }),
    );
    resetState();
    r.voice.toggleMute();
    expect(getState().voice).toMatchObject(after);
    expect(r.cues).toEqual([cue]);
  });

  it("deafen while muted keeps mute after un-deafening, and stores both", () => {
    const r = rig();
    r.voice.toggleMute();
    r.voice.toggleDeafen();
    expect(getState().voice).toMatchObject({ muted: true, deafened: true });
    r.voice.toggleDeafen();
    expect(getState().voice).toMatchObject({ muted: true, deafened: false });
    expect(r.cues).toEqual(["mute", "deafen", "undeafen"]);
    // Resetting rebuilds the state from the settings, which proves that the flags were stored. No
    // await is needed, because applyAudio writes them before its first asynchronous step.
    resetState();
    expect(getState().voice).toMatchObject({ muted: true, deafened: false });
  });

  it("deafening closes the microphone and silences every sink; a locally muted voice stays silent after", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia", [
      ["audio", "microphone"],
      ["audio", "screen_share_audio"],
    ]);
    const caio = room.addRemote("caio");
    room.deliver(bia, bia.pubs[0]!);
    room.deliver(bia, bia.pubs[1]!);
    room.deliver(caio, caio.pubs[0]!);
    r.voice.setUserMuted("bia", true);
    const [biaVoice, biaShare, caioVoice] = [bia.pubs[0]!, bia.pubs[1]!, caio.pubs[0]!].map(
      (p) => p.track.sinks[0]!,
    );

    r.voice.toggleDeafen();
    // The toggle returns no promise, so the test waits for the microphone call. applyAudio mutes
    // the sinks before making that call, so they can be checked right after it.
    await vi.waitFor(() => expect(room.mic.at(-1)).toBe(false));
    expect([biaVoice!.muted, biaShare!.muted, caioVoice!.muted]).toEqual([true, true, true]);

    r.voice.toggleDeafen();
    await vi.waitFor(() => expect(room.mic.at(-1)).toBe(true));
    // A local mute covers the person's voice but not the sound of their share: the voice sink
    // stays muted while the share and the other person are heard again.
    expect([biaVoice!.muted, biaShare!.muted, caioVoice!.muted]).toEqual([true, false, false]);
    expect(peerPrefs("bia").muted).toBe(true);
  });

  it("with push-to-talk on, sends only while the key is held, without announcing it", async () => {
    const r = rig();
    r.voice.setPttEnabled(true);
    const room = await joined(r);
    expect(room.mic).toEqual([false]);
    r.voice.setPttDown(true);
    // A repeated press, as a held key produces, is dropped because the state is already down. The
    // calls therefore add one true and one false to the initial false.
    r.voice.setPttDown(true);
    r.voice.setPttDown(false);
    await vi.waitFor(() => expect(room.mic).toEqual([false, true, false]));
    expect(r.reports).toEqual(["v1"]);
  });

  it("re-opens the microphone with fresh capture options", async () => {
    const r = rig();
    const room = await joined(r);
    // The stored values change while the session runs, and captureOptions() reads them when the
    // microphone opens again: "0" for echo gives false, "basic" gives noiseSuppression true, and
    // the unset gain control stays true.
    useSettingsBackend(
      memoryStorage({ "voice.input": "mic-2", "voice.echo": "0", "voice.denoise": "basic" }),
    );
    await r.voice.applyInputPrefs();
    expect(room.unpublished).toBe(1);
    expect(room.captures.at(-1)).toEqual({
      deviceId: "mic-2",
      echoCancellation: false,
      noiseSuppression: true,
      autoGainControl: true,
    });
  });
});

describe("noise suppression", () => {
  it("puts the neural suppressor on the microphone once, however often it is asked", async () => {
    const r = rig();
    const room = await joined(r);
    // These calls come on top of the pass that joining has started. They run one after another on
    // the manager's promise chain, so the later ones find the suppressor in place and add nothing.
    await Promise.all([r.voice.ensureDenoise(), r.voice.ensureDenoise(), r.voice.ensureDenoise()]);
    expect(room.denoiseAttached).toBe(1);
    room.bypass?.("a IA parou de responder");
    expect(getState().voice.error).toBe(
      "Supressão de ruído com IA desligada (a IA parou de responder). Seu microfone continua funcionando.",
    );
  });

  it.each(["basic", "off"] as const)(
    "leaves the raw microphone in mode %s, taking the suppressor off",
    async (mode) => {
      const r = rig();
      const room = await joined(r);
      await r.voice.ensureDenoise();
      expect(room.denoised).toBe(true);
      await r.voice.setDenoiseMode(mode);
      // setDenoiseMode starts its own pass without waiting for it. Another ensureDenoise() returns
      // the end of the queue, so the removal is finished before the checks.
      await r.voice.ensureDenoise();
      expect(room.denoised).toBe(false);
      expect(room.captures.at(-1)?.noiseSuppression).toBe(mode === "basic");
    },
  );
});

describe("key refresh", () => {
  it("replaces the media key and the data key on a new epoch; old packets no longer open", async () => {
    const r = rig();
    await joined(r);
    const oldKey = r.voice.reactionKey!;
    // Sealed with a key derived afresh from the bytes of epoch 1. Opening it with the old key at
    // the end shows that the null above comes from the key change and not from a bad packet.
    const stale = await sealPacket(await deriveSessionKey(keyBytes(1)), "👍");
    vi.mocked(r.deps.channelKey).mockResolvedValueOnce({ epoch: 2, raw: keyBytes(2) });
    await r.voice.refreshKey("v1");
    expect(r.voice.keyEpoch).toBe(2);
    expect(r.media.holders[0]?.keys.at(-1)).toEqual({ raw: keyBytes(2), epoch: 2 });
    expect(r.voice.reactionKey).not.toBe(oldKey);
    expect(await openPacket(r.voice.reactionKey!, stale)).toBeNull();
    expect(await openPacket(oldKey, stale)).toBe("👍");
  });

  it.each([
    ["the same epoch", "v1", 1],
    ["another channel", "v9", 2],
  ])("changes nothing for %s", async (_name, channelId, epoch) => {
    const r = rig();
    await joined(r);
    // For v1 the fetch answers epoch 1, equal to the current one. For v9 the channel check fails
    // first and no fetch is made. Either way the holder keeps the single key from joining.
    vi.mocked(r.deps.channelKey).mockResolvedValueOnce({ epoch, raw: keyBytes(epoch) });
    await r.voice.refreshKey(channelId);
    expect(r.media.holders[0]?.keys).toHaveLength(1);
  });

  it("drops a fetch that returns after the session was left or replaced", async () => {
    const r = rig({ manualKeys: true });
    const joining = r.voice.join("s1", "v1");
    await vi.waitFor(() => expect(r.keyFetches).toHaveLength(1));
    r.keyFetches[0]?.resolve({ epoch: 1, raw: keyBytes(1) });
    await vi.waitFor(() => expect(r.media.lastRoom.connectedTo).not.toBeNull());
    r.media.lastRoom.connection.resolve();
    await joining;
    const refreshing = r.voice.refreshKey("v1");
    await vi.waitFor(() => expect(r.keyFetches).toHaveLength(2));
    await r.voice.leave();
    // By now cleanup() has set keyProvider to null, so the refresh no longer finds the holder it
    // started with and drops epoch 2. keyEpoch still reads 1 because cleanup leaves that number in
    // place.
    r.keyFetches[1]?.resolve({ epoch: 2, raw: keyBytes(2) });
    await refreshing;
    expect(r.media.holders[0]?.keys).toHaveLength(1);
    expect(r.voice.keyEpoch).toBe(1);
  });

  it("does not refresh a call", async () => {
    const r = rig();
    await joined(r, null, "dm1");
    // A call has a null server id in the store, which makes refreshKey return before fetching.
    // Joining did not touch channelKey either, as it used callSecret.
    await r.voice.refreshKey("dm1");
    expect(r.deps.channelKey).not.toHaveBeenCalled();
  });
});

describe("subscription rule", () => {
  it("receives every microphone, and shares only while watched", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia", [
      ["audio", "microphone"],
      ["video", "screen_share"],
      ["audio", "screen_share_audio"],
      ["video", "camera"],
    ]);
    for (const publication of bia.pubs) room.handlers.trackPublished?.(publication, bia);
    expect(bia.pubs.map((p) => p.isSubscribed)).toEqual([true, false, false, false]);

    r.voice.watch("bia");
    expect(bia.pubs.map((p) => p.isSubscribed)).toEqual([true, true, true, false]);
    expect(getState()).toMatchObject({ watching: ["bia"], focused: "bia" });
    // A share track published while its owner is being watched is subscribed on arrival through
    // the watching list, without a second watch().
    const late = bia.publish("video", "screen_share");
    room.handlers.trackPublished?.(late, bia);
    expect(late.isSubscribed).toBe(true);

    r.voice.unwatch("bia");
    expect(bia.pubs.map((p) => p.isSubscribed)).toEqual([true, false, false, false, false]);
    expect(getState()).toMatchObject({ watching: [], focused: null });
  });

  it("plays received share sound like a voice, with a deeper jitter buffer for both share tracks", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia", [
      ["audio", "microphone"],
      ["video", "screen_share"],
      ["audio", "screen_share_audio"],
    ]);
    for (const publication of bia.pubs) room.deliver(bia, publication);
    expect(bia.pubs.map((p) => p.track.jitterTarget)).toEqual([null, 120, 120]);
    expect([...r.voice.audioEls.keys()]).toEqual(["bia:microphone", "bia:screen_share_audio"]);
    room.handlers.trackUnsubscribed?.(bia.pubs[2]!.track, bia.pubs[2]!, bia);
    expect([...r.voice.audioEls.keys()]).toEqual(["bia:microphone"]);
  });

  it("focuses only a single watched share and forgets one whose share ends", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia", [["video", "screen_share"]]);
    room.addRemote("caio", [["video", "screen_share"]]);
    r.voice.watch("bia");
    r.voice.watch("caio");
    // The repeated watch neither duplicates the entry nor restores a focus, since two people are
    // watched.
    r.voice.watch("caio");
    expect(getState()).toMatchObject({ watching: ["bia", "caio"], focused: null });
    room.handlers.trackUnpublished?.(bia.pubs[0]!, bia);
    expect(getState().watching).toEqual(["caio"]);
  });

  it("refuses the share of someone whose video is off, and stops watching when it is switched off", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia", [["video", "screen_share"]]);
    // With the preference set, watch() returns before changing the store or the subscription.
    // Clearing it below lets the same call succeed, so setVideoOff then has a running watch to
    // end.
    setPeerPrefs("bia", { videoOff: true });
    r.voice.watch("bia");
    expect(bia.pubs[0]?.isSubscribed).toBe(false);
    setPeerPrefs("bia", { videoOff: false });
    r.voice.watch("bia");
    r.voice.setVideoOff("bia", true);
    expect(bia.pubs[0]?.isSubscribed).toBe(false);
    expect(getState().watching).toEqual([]);
  });
});

describe("participants", () => {
  it("mirrors the room into the store and bumps the tick each time", async () => {
    const r = rig();
    const room = await joined(r);
    const bia = room.addRemote("bia", [["video", "screen_share"]]);
    bia.isSpeaking = true;
    bia.quality = "poor";
    bia.name = "Bia";
    // Read after joining, because the join runs sync() itself; the single event below must add
    // exactly one.
    const tick = getState().voiceTick;
    room.handlers.activeSpeakersChanged?.();
    expect(getState().voiceTick).toBe(tick + 1);
    expect(getState().participants).toEqual([
      {
        identity: "me",
        name: "Eu",
        isLocal: true,
        speaking: false,
        micMuted: false,
        sharing: false,
        quality: "unknown",
      },
      {
        identity: "bia",
        name: "Bia",
        isLocal: false,
        speaking: true,
        micMuted: true,
        sharing: true,
        quality: "poor",
      },
    ]);
  });

  it("hands sealed packets of known topics to their readers", async () => {
    const onData = vi.fn();
    const r = rig();
    // A manager of its own is built so that an onData reader can be added to the rig's
    // dependencies.
    const manager = new VoiceManager({ ...r.deps, onData });
    const joining = manager.join("s1", "v1");
    await vi.waitFor(() => expect(r.media.lastRoom.connectedTo).not.toBeNull());
    const room = r.media.lastRoom;
    room.connection.resolve();
    await joining;
    const bia = room.addRemote("bia");
    const payload = new Uint8Array([1, 2, 3]);
    room.handlers.dataReceived?.(payload, bia, "reaction");
    room.handlers.dataReceived?.(payload, bia, "other");
    room.handlers.dataReceived?.(payload, undefined, "reaction");
    // One of the packets gets through: the unknown topic and the missing sender are dropped. The
    // last value is the name, which falls back to the identity here.
    expect(onData.mock.calls).toEqual([["reaction", payload, "bia", "bia"]]);
  });
});
