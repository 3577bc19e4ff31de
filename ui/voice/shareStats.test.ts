/*
 * Feeds hand-built statistics entries and peer records to the pure functions of shareStats.ts and
 * compares what comes back, with no browser or room involved. The first group runs the sending
 * side, where entries become a record plus a byte sample and the record becomes wire text. The
 * second group runs the receiving side, where untrusted JSON values are clamped, replaced, dropped
 * or refused. Times are plain numbers passed as arguments, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { cleanStats, senderRecord, statsWireText } from "./shareStats.ts";

/**
 * The path lookup needs both `nominated` and `succeeded`, then follows `localCandidateId` to the
 * entry with id "lc" that `report` supplies.
 */
const pair = { id: "p", type: "candidate-pair", nominated: true, state: "succeeded", localCandidateId: "lc" };

/**
 * The narrow layer comes first and the worse of the two losses last, so code that simply took the
 * first match would fail. `local` replaces the candidate's protocol fields to switch the path
 * between UDP and TCP.
 */
function report(extra: Record<string, unknown>[] = [], local: Record<string, unknown> = { protocol: "udp" }) {
  return [
    { id: "o1", type: "outbound-rtp", kind: "video", frameWidth: 960, frameHeight: 540, bytesSent: 100 },
    {
      id: "o2",
      type: "outbound-rtp",
      kind: "video",
      frameWidth: 1920,
      frameHeight: 1080,
      framesPerSecond: 59.6,
      bytesSent: 2_000_000,
      qualityLimitationReason: "bandwidth",
      encoderImplementation: "ExternalEncoder (MediaFoundationVideoEncodeAccelerator)",
    },
    { ...pair, availableOutgoingBitrate: 11_960_000, currentRoundTripTime: 0.0234 },
    { id: "lc", type: "local-candidate", ...local },
    { id: "r1", type: "remote-inbound-rtp", kind: "video", fractionLost: 0.012 },
    { id: "r2", type: "remote-inbound-rtp", kind: "video", fractionLost: 0.051 },
    ...extra,
  ];
}

describe("the sender's measurement", () => {
  it("takes the wider layer, the selected path, the worst loss and the rate since the last sample", () => {
    // The rate comes from the difference to the last sample: 1,500,000 bytes times 8 over 2,000 ms
    // gives 6 Mbit/s. Elsewhere 11,960,000 bit/s rounds to 12, a loss of 0.051 becomes 5.1 percent
    // and 0.0234 s becomes 23 ms.
    const measured = senderRecord(report(), { bytes: 500_000, t: 1000 }, 3000);
    expect(measured?.record).toEqual({
      w: 1920,
      h: 1080,
      fps: 60,
      limit: "bandwidth",
      encoder: "ExternalEncoder (MediaFoundationVideoEncodeAccelerator)",
      hw: true,
      mbps: 6,
      bweMbps: 12,
      loss: 5.1,
      rtt: 23,
      t: 3000,
    });
    // This sample is what the caller hands back as `last` for the following measurement.
    expect(measured?.sample).toEqual({ bytes: 2_000_000, t: 3000 });
    // The wire text keeps the members in their order, `tcp` only when true.
    expect(Object.keys(JSON.parse(statsWireText(measured!.record)))).toEqual([
      "w",
      "h",
      "fps",
      "limit",
      "encoder",
      "hw",
      "mbps",
      "bweMbps",
      "loss",
      "rtt",
      "t",
    ]);
  });

  it.each([
    ["tcp candidate", { protocol: "tcp" }, true],
    ["tcp relay", { protocol: "udp", relayProtocol: "tcp" }, true],
    ["tls relay", { protocol: "udp", relayProtocol: "tls" }, true],
    ["udp", { protocol: "udp", relayProtocol: "udp" }, undefined],
  ])("marks the path over a %s", (_name, local, tcp) => {
    // Without an earlier sample there is no interval to divide by, so the rate must read 0 rather
    // than count the bytes sent so far.
    const record = senderRecord(report([], local), null, 10)?.record;
    expect(record?.tcp).toBe(tcp);
    expect(record?.mbps).toBe(0);
    // Matching the neighbouring members pins the position of `tcp` in the text, not just its
    // presence.
    if (tcp) expect(statsWireText(record!)).toContain('"bweMbps":12,"tcp":true,"loss"');
  });

  it.each([
    [undefined, "none"],
    ["cpu", "cpu"],
    ["none", "none"],
    ["other", "other"],
    ["something-new", "other"],
  ])("limit %s reads as %s; a plain software encoder is no hardware", (reason, limit) => {
    // The entry has no sizes, path or byte count, so the expected zeros also show that missing
    // numbers fall back to 0.
    const entries = [
      {
        type: "outbound-rtp",
        kind: "video",
        qualityLimitationReason: reason,
        encoderImplementation: "libvpx",
      },
    ];
    const record = senderRecord(entries, null, 0)?.record;
    expect(record).toMatchObject({ limit, hw: false, w: 0, h: 0, encoder: "libvpx", bweMbps: 0, rtt: 0 });
  });

  it("counts a power-efficient encoder as hardware, and stops without an outgoing video entry", () => {
    // No encoder name is given, so the flag alone has to decide.
    const entries = [{ type: "outbound-rtp", kind: "video", powerEfficientEncoder: true }];
    expect(senderRecord(entries, null, 0)?.record.hw).toBe(true);
    expect(senderRecord([{ type: "outbound-rtp", kind: "audio" }, pair], null, 0)).toBeNull();
  });
});

describe("cleaning a peer's record", () => {
  const base = {
    w: 1920,
    h: 1080,
    fps: 60,
    limit: "none",
    encoder: "x",
    hw: true,
    mbps: 8.1,
    bweMbps: 20,
    loss: 1,
    rtt: 30,
    t: 5,
  };

  it("keeps a sound record, with the local time of arrival", () => {
    // The stored `t` of 5 gives way to 99, which keeps a peer's clock out of the freshness check.
    expect(cleanStats({ ...base, adapted: 720, adaptedBy: "cpu", tcp: true }, 99)).toEqual({
      ...base,
      adapted: 720,
      adaptedBy: "cpu",
      tcp: true,
      t: 99,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["loss above 100", { loss: 250 }, { loss: 100 }],
    ["negative loss", { loss: -3 }, { loss: 0 }],
    ["loss as text", { loss: "7" }, { loss: 0 }],
    ["rtt above 10 s", { rtt: 99_999 }, { rtt: 10_000 }],
    ["negative rtt", { rtt: -1 }, { rtt: 0 }],
    [
      "numbers as texts",
      { w: "1920", fps: null, mbps: {}, bweMbps: Number.NaN },
      { w: 0, fps: 0, mbps: 0, bweMbps: 0 },
    ],
    ["an unknown limit", { limit: "gpu" }, { limit: "other" }],
    ["hw not exactly true", { hw: "true" }, { hw: false }],
    ["a 100-character encoder name", { encoder: "E".repeat(100) }, { encoder: "E".repeat(60) }],
    ["an encoder that is no text", { encoder: 5 }, { encoder: "" }],
  ])("%s", (_name, change, expected) => {
    // Only the members named in `expected` are compared; `change` overrides the matching members
    // of the valid base.
    expect(cleanStats({ ...base, ...change }, 1)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["adapted 800", { adapted: 800 }],
    ["adapted as text", { adapted: "720" }],
    ["adaptedBy of another kind", { adaptedBy: "gpu" }],
    ["tcp not exactly true", { tcp: 1 }],
  ])("drops %s", (_name, change) => {
    // These members are optional, so a bad value removes the member instead of turning into a
    // default, and the rest of the record survives.
    const record = cleanStats({ ...base, ...change }, 1)!;
    expect(record).not.toHaveProperty(Object.keys(change)[0]!);
  });

  // The array needs its own case because `typeof` reports it as an object, just as it does null.
  it.each([null, 3, "x", [1, 2]])("refuses %j as a record", (raw) => {
    expect(cleanStats(raw, 1)).toBeNull();
  });
});
