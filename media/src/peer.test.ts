/*
 * Pins down three things: which ICE candidates pass in each direction, how media settings are read
 * from environment variables, and how bitrate hints are written into an SDP. The functions are
 * called directly with strings and plain objects, so no peer connection is created and the tests
 * share only constants. Most cases are table rows that pair an input with its expected result.
 */
import { describe, expect, it } from "vitest";
import { lanAddress, loadMediaConfig } from "./config.ts";
import { filterSdpCandidates, keepLocalCandidate, keepRemoteCandidate } from "./peer.ts";
import { withBitrateHints } from "./sdp.ts";

/**
 * The address sits where CANDIDATE_ADDRESS captures it, after foundation, component, transport and
 * priority, and needs the space that follows it. The pattern takes the line with or without the
 * "a=" prefix, so the SDP test can reuse this helper.
 */
const line = (address: string) => `candidate:1 1 udp 2122260223 ${address} 54321 typ host generation 0`;
const loopback = { announcedAddress: "127.0.0.1" };
const lan = { announcedAddress: "192.168.0.10" };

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
    // The last empty element makes the SDP end in CRLF, which filtering must preserve.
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
    [{}, 7882, null],
    [{ TAVRIN_MEDIA_UDP_PORT: "50000" }, 50000, null],
    [{ TAVRIN_MEDIA_UDP_PORT: "0" }, 0, null],
    // A router's public address need not be one of this PC's own.
    [{ TAVRIN_MEDIA_ADDRESS: " 203.0.113.7 " }, 7882, "203.0.113.7"],
  ])("settings %j: UDP port %i, announcing %s", (env, port, address) => {
    const config = loadMediaConfig(env);
    expect(config.udpPort).toBe(port);
    if (address) expect(config.announcedAddress).toBe(address);
  });

  it.each([
    [{ TAVRIN_MEDIA_UDP_PORT: "70000" }, /TAVRIN_MEDIA_UDP_PORT=70000/],
    [{ TAVRIN_MEDIA_UDP_PORT: "7882-7982" }, /TAVRIN_MEDIA_UDP_PORT=7882-7982/],
    [{ TAVRIN_MEDIA_ADDRESS: "casa.example.com" }, /TAVRIN_MEDIA_ADDRESS=casa.example.com.*IPv4/],
    [{ TAVRIN_MEDIA_ADDRESS: "fe80::1" }, /TAVRIN_MEDIA_ADDRESS=fe80::1/],
  ])("refuses %j in Portuguese", (env, message) => {
    // Thrown twice because one pattern looks for the variable and its value, the other anchors the
    // opening words.
    expect(() => loadMediaConfig(env)).toThrow(message);
    expect(() => loadMediaConfig(env)).toThrow(/^Configuração inválida/);
  });

  it("announces the first LAN address, loopback only when there is none", () => {
    const card = (address: string, internal: boolean, family: "IPv4" | "IPv6" = "IPv4") =>
      ({ address, internal, family, netmask: "", mac: "", cidr: null }) as never;
    // The IPv6 entry comes first on eth0, so taking simply the first external address would fail.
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
    const hinted = withBitrateHints(sdp).split("\r\n");
    const hints = "x-google-start-bitrate=2500;x-google-min-bitrate=800;x-google-max-bitrate=8000";
    expect(hinted).toContain("a=fmtp:111 minptime=10;useinbandfec=1");
    // Array toContain compares whole lines, so a leftover start bitrate of 1000 would fail.
    expect(hinted).toContain(`a=fmtp:96 ${hints}`);
    expect(hinted).toContain(`a=fmtp:98 profile-id=0;${hints}`);
  });
});
