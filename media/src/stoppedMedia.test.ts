/*
 * Feeds hand-built SDP text through the section parser and checks what comes out for publishers
 * that stopped sending. The first test reads mids from an offer. The second takes the rejected
 * mids of an offer and applies them to an answer that had accepted everything.
 */
import { describe, expect, it } from "vitest";
import { rejectedMids, rejectInAnswer, stoppedMids } from "./stoppedMedia.ts";

/**
 * Builds answers as well as offers. CRLF matters: rejectInAnswer splits only before "\r\nm=".
 */
const offer = (...sections: string[]) =>
  ["v=0", "o=- 1 2 IN IP4 127.0.0.1", "s=-", "t=0 0", ...sections].join("\r\n") + "\r\n";

describe("stopped media in a publisher's offer", () => {
  it("are the sections taken off, turned inactive or rejected, never data or live ones", () => {
    // Mid 2 says sendonly but has port 0, so the port alone must mark it stopped.
    const sdp = offer(
      "m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=sendonly",
      "m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:1\r\na=inactive",
      "m=video 0 UDP/TLS/RTP/SAVPF 96\r\na=mid:2\r\na=sendonly",
      "m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:3\r\na=recvonly",
      "m=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\na=mid:4",
      "m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:5\r\na=sendrecv",
    );
    expect([...stoppedMids(sdp)]).toEqual(["1", "2", "3"]);
  });
});

describe("our answer to an offer with stopped transceivers", () => {
  it("rejects those sections too and takes them out of the BUNDLE group", () => {
    const offered = offer(
      "a=group:BUNDLE 0 2",
      "m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=sendonly",
      "m=video 0 UDP/TLS/RTP/SAVPF 96\r\na=mid:1\r\na=inactive",
      "m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:2\r\na=sendonly",
    );
    // Mid 1 is still accepted here, with a port, a direction and a candidate, so each rewrite has
    // something to change.
    const answer = offer(
      "a=group:BUNDLE 0 1 2",
      "m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=recvonly",
      "m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:1\r\na=recvonly\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host",
      "m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:2\r\na=recvonly",
    );
    const fixed = rejectInAnswer(answer, rejectedMids(offered));
    // The closing CRLF pins the end of the group line.
    expect(fixed).toContain("a=group:BUNDLE 0 2\r\n");
    expect(fixed).toContain("m=video 0 UDP/TLS/RTP/SAVPF 96\r\na=mid:1\r\na=inactive\r\n");
    expect(fixed).not.toContain("a=candidate");
    expect(fixed).toContain("m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:2\r\na=recvonly");
    expect(rejectInAnswer(answer, new Set())).toBe(answer);
  });
});
