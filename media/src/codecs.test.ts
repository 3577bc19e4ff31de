/*
 * Checks the codec rules on hand-made bytes and codec lists, with no connection: spotting key
 * frames, cutting an offer down to one codec, and numbering codecs for subscribers. keepOneCodec
 * replaces the list on the object it is given, so those cases read the result back from the same
 * object. PayloadTypes remembers the numbers it gave out, so its test makes all its calls on one
 * instance.
 */
import { describe, expect, it } from "vitest";
import { RTCRtpCodecParameters } from "werift";
import { keepOneCodec, PayloadTypes, startsKeyFrame } from "./codecs.ts";

const codec = (mimeType: string, payloadType: number, parameters?: string) =>
  new RTCRtpCodecParameters({
    mimeType,
    clockRate: mimeType.startsWith("audio") ? 48000 : 90000,
    payloadType,
    ...(parameters ? { parameters } : {}),
  });

describe("key frames", () => {
  // For H.264 the low five bits give the unit type: 0x65 is 5 (IDR), 0x78 is 24 (aggregate), 0x7c
  // is 28 (fragment). A fragment counts only if its second byte has the start bit 0x80 and type 5,
  // so 0x85 passes and 0x05 does not.
  it.each([
    ["VP8 key frame start", "video/VP8", [0x10, 0x00], true],
    ["VP8 delta frame", "video/VP8", [0x10, 0x01], false],
    ["VP9 start of an unpredicted frame", "video/VP9", [0x08], true],
    ["VP9 start of a predicted frame", "video/VP9", [0x48], false],
    ["VP9 middle of a frame", "video/VP9", [0x00], false],
    ["H.264 IDR unit", "video/H264", [0x65, 0x88], true],
    ["H.264 SPS unit", "video/H264", [0x67, 0x42], true],
    ["H.264 slice of a delta frame", "video/H264", [0x41, 0x9a], false],
    [
      "H.264 aggregate with SPS, PPS",
      "video/H264",
      [0x78, 0x00, 0x02, 0x67, 0x42, 0x00, 0x02, 0x68, 0xce],
      true,
    ],
    [
      "H.264 aggregate of delta slices",
      "video/H264",
      [0x78, 0x00, 0x02, 0x41, 0x9a, 0x00, 0x02, 0x41, 0x9b],
      false,
    ],
    ["H.264 first fragment of an IDR", "video/H264", [0x7c, 0x85, 0x00], true],
    ["H.264 later fragment of an IDR", "video/H264", [0x7c, 0x05, 0x00], false],
    ["H.264 first fragment of a delta slice", "video/H264", [0x7c, 0x81, 0x00], false],
    ["an empty H.264 payload", "video/H264", [], false],
  ])("%s", (_case, mimeType, bytes, key) => {
    expect(startsKeyFrame(mimeType, Buffer.from(bytes))).toBe(key);
  });
});

describe("one codec per publisher section", () => {
  // Built anew for each case. An rtx entry names the payload type it repairs in apt; VP9 has none
  // here, so it is kept alone.
  const offered = () => [
    codec("video/VP8", 96),
    codec("video/rtx", 97, "apt=96"),
    codec("video/H264", 102, "profile-level-id=42001f;packetization-mode=1"),
    codec("video/rtx", 103, "apt=102"),
    codec("video/H264", 104, "profile-level-id=42e01f;packetization-mode=1"),
    codec("video/rtx", 105, "apt=104"),
    codec("video/VP9", 98, "profile-id=0"),
  ];

  // 104 beats the earlier 102 because only its profile begins with 42e0; 105 follows through
  // apt=104.
  it.each([
    ["the track's H.264, constrained baseline first", "video/h264", [104, 105]],
    ["the track's VP9", "video/VP9", [98]],
    ["the offer's first when the track's codec is not offered", "video/AV1", [96, 97]],
    ["the offer's first when the track named none", undefined, [96, 97]],
  ])("keeps %s, with its own repair stream", (_case, wanted, kept) => {
    const section = { codecs: offered() };
    keepOneCodec(section as never, wanted);
    expect(section.codecs.map((c) => c.payloadType)).toEqual(kept);
  });

  it("keeps Opus beside RED", () => {
    // The number before the slash in "111/111" is how RED points at the Opus entry to keep.
    const audio = { codecs: [codec("audio/red", 63, "111/111"), codec("audio/opus", 111)] };
    keepOneCodec(audio as never, "audio/red");
    expect(audio.codecs.map((c) => c.payloadType)).toEqual([63, 111]);
  });
});

describe("subscriber payload types", () => {
  it("give one number per codec configuration, the same every time, and Opus for RED", () => {
    const types = new PayloadTypes();
    // The publisher's 125 is not part of the key: this gets 96, VP8 97, the repeated H.264 96
    // again, and the high profile 98.
    const h264 = types.forTrack(codec("video/H264", 125, "profile-level-id=42e01f;packetization-mode=1"));
    const vp8 = types.forTrack(codec("video/VP8", 96));
    const h264Again = types.forTrack(
      codec("video/H264", 102, "profile-level-id=42e01f;packetization-mode=1"),
    );
    const highProfile = types.forTrack(
      codec("video/H264", 102, "profile-level-id=640032;packetization-mode=1"),
    );
    expect(h264Again.payloadType).toBe(h264.payloadType);
    expect(new Set([h264.payloadType, vp8.payloadType, highProfile.payloadType]).size).toBe(3);
    expect(h264.parameters).toBe("profile-level-id=42e01f;packetization-mode=1");
    expect(h264.rtcpFeedback.map((f) => f.type)).toContain("nack");
    const red = types.forTrack(codec("audio/red", 63, "111/111"));
    expect([red.mimeType, red.payloadType]).toEqual(["audio/opus", 111]);
  });
});
