import { describe, expect, it } from "vitest";
import { stoppedMids } from "./stoppedMedia.ts";

const offer = (...sections: string[]) =>
  ["v=0", "o=- 1 2 IN IP4 127.0.0.1", "s=-", "t=0 0", ...sections].join("\r\n") + "\r\n";

describe("stopped media in a publisher's offer", () => {
  it("are the sections taken off, turned inactive or rejected, never data or live ones", () => {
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
