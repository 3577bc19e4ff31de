/*
 * Drives VoicePlayback with fake tracks, sinks and amplifiers, and checks what ends up on a sink
 * (volume, mute flag, device) and in the settings. Settings and voice state are shared by the
 * whole module graph, so both are set afresh before each test, along with the list of created
 * amplifiers. Tests that need stored values swap in their own memory backend before anything is
 * read, because the playback object caches a volume once it has found one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { patchVoice, resetState } from "../core/store.ts";
import { VoicePlayback } from "./playback.ts";
import { FakeAmplifier, FakeParticipant, FakePublication, type FakeSink } from "./testing/fakeMedia.ts";

let amplifiers: FakeAmplifier[];

/**
 * Records each amplifier the playback asks for, so a test can count them and see their device.
 * None exists until a volume above 1 is applied.
 */
function playback(): VoicePlayback {
  return new VoicePlayback(() => {
    const amplifier = new FakeAmplifier();
    amplifiers.push(amplifier);
    return amplifier;
  });
}

/**
 * Each call makes its own publication and track, so the first sink on the track is the one this
 * attach created.
 */
function attach(p: VoicePlayback, identity: string, source: "microphone" | "screen_share_audio"): FakeSink {
  const publication = new FakePublication("audio", source);
  p.attachAudio(publication.track, publication, new FakeParticipant(identity));
  return publication.track.sinks[0]!;
}

beforeEach(() => {
  amplifiers = [];
  useSettingsBackend(memoryStorage());
  resetState();
});

afterEach(() => useSettingsBackend(null));

describe("voice volumes", () => {
  it("amplifies above 1 through a gain stage that stays for lower values", () => {
    const p = playback();
    const sink = attach(p, "bia", "microphone");
    p.setUserVolume("bia", 1.5);
    expect(sink.stage?.gain).toBe(1.5);
    expect(sink.volume).toBe(1);
    // 0.8 would fit the sink's own volume, but the sink already has a gain stage, so the stage
    // takes 0.8 and the sink stays at 1. Lowering both would attenuate twice.
    p.setUserVolume("bia", 0.8);
    expect(sink.stage?.gain).toBe(0.8);
    expect(sink.volume).toBe(1);
    expect(amplifiers).toHaveLength(1);
    expect(getSetting("user.vol.bia")).toBe("0.8");
  });

  it("plays at volume 1 when amplifying fails", () => {
    const p = playback();
    const sink = attach(p, "bia", "microphone");
    // Throws inside applyVolume after the amplifier has been created but before the stage is
    // recorded, hence the empty boosts map.
    sink.amplify = () => {
      throw new Error("no audio");
    };
    p.setUserVolume("bia", 2);
    expect(sink.volume).toBe(1);
    expect(p.boosts.size).toBe(0);
  });

  // Text that is no number becomes NaN and counts as nothing stored. Blank text is turned away
  // before Number, which would read it as 0 and silence the person.
  it.each([
    ["missing", null, 1],
    ["a number", "0.35", 0.35],
    ["not a number", "alto", 1],
    ["empty", "", 1],
  ])("a stored voice volume that is %s reads as %s", (_name, stored, volume) => {
    useSettingsBackend(memoryStorage(stored === null ? {} : { "user.vol.bia": stored }));
    const p = playback();
    expect(p.getUserVolume("bia")).toBe(volume);
    expect(attach(p, "bia", "microphone").volume).toBe(volume);
  });
});

describe("stream volumes", () => {
  it("remembers the volume before silencing and restores it", () => {
    const p = playback();
    const sink = attach(p, "bia", "screen_share_audio");
    p.setStreamVolume("bia", 0.6);
    // Going to 0 saves the volume in force, here 0.6, as the one to restore. A second 0 would save
    // nothing, since the current volume is then no longer above 0.
    p.setStreamVolume("bia", 0);
    expect(getSetting("stream.lastvol.bia")).toBe("0.6");
    expect(sink.volume).toBe(0);
    p.setStreamVolume("bia", p.getLastStreamVolume("bia"));
    expect(sink.volume).toBe(0.6);
  });

  // A stored zero must not be restored, or switching the sound back on would leave it silent.
  it.each([
    ["nothing stored", {}],
    ["zero", { "stream.lastvol.bia": "0" }],
    ["text", { "stream.lastvol.bia": "x" }],
  ])("restores 1 with %s", (_name, stored) => {
    useSettingsBackend(memoryStorage(stored));
    expect(playback().getLastStreamVolume("bia")).toBe(1);
  });
});

describe("muting and routing", () => {
  it("keeps a locally muted voice silent after un-deafening while their share sound plays", () => {
    const p = playback();
    // Muted before any sink exists: attachAudio has to pick the mute up from the person's
    // preferences.
    p.setUserMuted("bia", true);
    patchVoice({ deafened: true });
    const voice = attach(p, "bia", "microphone");
    const share = attach(p, "bia", "screen_share_audio");
    const other = attach(p, "caio", "microphone");
    expect([voice.muted, share.muted, other.muted]).toEqual([true, true, true]);
    patchVoice({ deafened: false });
    // Changing the voice state does not touch the sinks; the rule has to be applied again. The
    // share then sounds because local muting covers the microphone source only.
    p.applyMuteRule();
    expect([voice.muted, share.muted, other.muted]).toEqual([true, false, false]);
    p.setUserMuted("bia", false);
    expect(voice.muted).toBe(false);
  });

  it("routes nothing on the default device, then every sink and the amplifier to a chosen one", () => {
    const p = playback();
    const first = attach(p, "bia", "microphone");
    p.setUserVolume("bia", 1.2);
    const second = attach(p, "caio", "microphone");
    expect([first.device, second.device]).toEqual([null, null]);
    // The amplifier is given a device as soon as it is created, even for the default, while
    // attachAudio leaves sinks alone in that case.
    expect(amplifiers[0]?.device).toBe("");
    p.routeAll("fone-usb");
    expect([first.device, second.device, amplifiers[0]?.device]).toEqual([
      "fone-usb",
      "fone-usb",
      "fone-usb",
    ]);
    // Returning to the default needs an explicit call on sinks that were moved, so routeAll does
    // not skip it.
    p.routeAll("default");
    expect(first.device).toBe("");
  });

  it("routes a new sink to the stored device at once", () => {
    useSettingsBackend(memoryStorage({ "voice.output": "caixa" }));
    expect(attach(playback(), "bia", "microphone").device).toBe("caixa");
  });

  it("replaces the sink of a track delivered twice and removes it when unsubscribed", () => {
    const p = playback();
    const publication = new FakePublication("audio", "microphone");
    const bia = new FakeParticipant("bia");
    p.attachAudio(publication.track, publication, bia);
    p.attachAudio(publication.track, publication, bia);
    // Both deliveries share the key "bia:microphone", so the second attach removes the first sink
    // before creating its own.
    const [old, current] = publication.track.sinks;
    expect(old?.removed).toBe(true);
    expect(p.audioEls.get("bia:microphone")).toBe(current);
    p.detachAudio(publication.track);
    expect(current?.removed).toBe(true);
    expect(p.audioEls.size).toBe(0);
  });
});
