/*
 * Checks the text helpers around a peer connection: which ICE candidates pass in each direction,
 * how a port range and a LAN address are read, and how bitrate hints end up in an SDP. Cases hand
 * in strings or plain objects and compare results, without building a peer. The candidate cases
 * share one line builder and two settings objects, one announcing loopback and one a LAN address.
 * No test changes shared state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { lanAddress, parsePortRange } from "./config.ts";
import { filterSdpCandidates, keepLocalCandidate, keepRemoteCandidate } from "./peer.ts";
import { withBitrateHints } from "./sdp.ts";

const line = (address: string) => `candidate:1 1 udp 2122260223 ${address} 54321 typ host generation 0`;
const loopback = { announcedAddress: "127.0.0.1", udpPorts: null };
const lan = { announcedAddress: "192.168.0.10", udpPorts: null };

describe("candidates", () => {
  it.each([
    [loopback, "127.0.0.1", true, true],
    [loopback, "192.168.0.10", false, false],
    [loopback, "abcd-1234.local", false, false],
    [lan, "192.168.0.10", true, true],
    [lan, "10.0.0.7", false, true],
    [lan, "fe80::1", false, false],
    [lan, "abcd-1234.local", false, false],
  ])("announcing %o, %s: ours kept %s, the page's kept %s", (settings, address, local, remote) => {
    expect(keepLocalCandidate(settings, line(address))).toBe(local);
    expect(keepRemoteCandidate(settings, line(address))).toBe(remote);
  });

  it("drops the refused candidate lines of an SDP and nothing else", () => {
    // The last empty string makes the SDP end in a line break, so the exact comparison also proves
    // that the filter keeps it.
    const sdp = ["v=0", `a=${line("127.0.0.1")}`, `a=${line("10.1.1.1")}`, "a=end-of-candidates", ""].join(
      "\r\n",
    );
    expect(filterSdpCandidates(sdp, (l) => keepRemoteCandidate(loopback, l))).toBe(
      ["v=0", `a=${line("127.0.0.1")}`, "a=end-of-candidates", ""].join("\r\n"),
    );
  });
});

describe("settings", () => {
  it.each([
    ["50000-50100", [50000, 50100]],
    [" 7882 - 7982 ", [7882, 7982]],
    ["", null],
  ])("port range %j", (raw, range) => {
    expect(parsePortRange(raw)).toEqual(range);
  });

  // Each row breaks a different rule: a missing end, an end below the start, port 0, a port above
  // 65535, and text instead of numbers.
  it.each(["7882", "7982-7882", "0-10", "1-70000", "a-b"])(
    "refuses the port range %j in Portuguese",
    (raw) => {
      expect(() => parsePortRange(raw)).toThrow(/Configuração inválida: TAVRIN_MEDIA_UDP_PORTS/);
    },
  );

  it("announces the first LAN address, loopback only when there is none", () => {
    const card = (address: string, internal: boolean, family: "IPv4" | "IPv6" = "IPv4") =>
      ({ address, internal, family, netmask: "", mac: "", cidr: null }) as never;
    // The IPv6 entry comes first on eth0, so taking the first external address without looking at
    // its family would fail here.
    expect(
      lanAddress({
        lo: [card("127.0.0.1", true)],
        eth0: [card("fe80::1", false, "IPv6"), card("192.168.1.5", false)],
      }),
    ).toBe("192.168.1.5");
    expect(lanAddress({ lo: [card("127.0.0.1", true)] })).toBe("127.0.0.1");
  });
});

describe("bitrate hints", () => {
  it("replace the page's own hints on video codecs and leave audio alone", () => {
    const sdp = [
      "v=0",
      "m=audio 9 UDP/TLS/RTP/SAVPF 111",
      "a=rtpmap:111 opus/48000/2",
      "a=fmtp:111 minptime=10;useinbandfec=1",
      "m=video 9 UDP/TLS/RTP/SAVPF 96 98",
      "a=rtpmap:96 VP8/90000",
      "a=fmtp:96 x-google-start-bitrate=1000",
      "a=rtpmap:98 VP9/90000",
      "a=fmtp:98 profile-id=0",
      "",
    ].join("\r\n");
    // Split into lines, so toContain compares whole lines and a leftover hint of the page's, such
    // as the 1000 on payload 96, would fail the match.
    const hinted = withBitrateHints(sdp).split("\r\n");
    const hints = "x-google-start-bitrate=2500;x-google-min-bitrate=800;x-google-max-bitrate=8000";
    expect(hinted).toContain("a=fmtp:111 minptime=10;useinbandfec=1");
    expect(hinted).toContain(`a=fmtp:96 ${hints}`);
    expect(hinted).toContain(`a=fmtp:98 profile-id=0;${hints}`);
  });
});
