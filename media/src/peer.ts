// The werift peer connections of one participant: nothing leaves the host's own address, and all
// media goes through the shared UDP port.
import {
  RTCPeerConnection,
  useAudioLevelIndication,
  useOPUS,
  useRepairedRtpStreamId,
  useSdesMid,
  useSdesRTPStreamId,
  useVP8,
  type RTCIceCandidate,
} from "werift";
import type { MediaConfig } from "./config.ts";
import { sharePorts, type SharedPorts } from "./iceMux.ts";

/** What candidate filtering needs: the one address we announce. */
export type CandidateSettings = Pick<MediaConfig, "announcedAddress">;
export type PeerSettings = CandidateSettings & { ports: SharedPorts };

const isLoopback = (address: string) => address === "127.0.0.1" || address === "::1";

export function createPeer(settings: PeerSettings): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    // werift's default is a public STUN server: never reach off the machine.
    iceServers: [],
    // No sockets of werift's own: the candidates are the shared ports' (see sharePorts).
    iceUseIpv4: false,
    iceUseIpv6: false,
    bundlePolicy: "max-bundle",
    codecs: {
      audio: [useOPUS({ payloadType: 111, parameters: "minptime=10;useinbandfec=1" })],
      video: [
        useVP8({
          payloadType: 96,
          rtcpFeedback: [
            { type: "nack" },
            { type: "nack", parameter: "pli" },
            { type: "ccm", parameter: "fir" },
          ],
        }),
      ],
    },
    headerExtensions: {
      audio: [useSdesMid(), useAudioLevelIndication()],
      video: [useSdesMid(), useSdesRTPStreamId(), useRepairedRtpStreamId()],
    },
  });
  sharePorts(pc, settings.ports, settings.announcedAddress);
  return pc;
}

const CANDIDATE_ADDRESS = /^a?=?candidate:\S+ \d+ \S+ \d+ (\S+) /;

/** The address a candidate line names, or null when it is not one. */
export function candidateAddress(line: string): string | null {
  return CANDIDATE_ADDRESS.exec(line.trim())?.[1] ?? null;
}

/** Our own candidates: only the announced address goes out. */
export function keepLocalCandidate(settings: CandidateSettings, line: string): boolean {
  return candidateAddress(line) === settings.announcedAddress;
}

/** A page's candidates: never a name to resolve (mDNS), and only loopback when we announce loopback. */
export function keepRemoteCandidate(settings: CandidateSettings, line: string): boolean {
  const address = candidateAddress(line);
  if (!address || address.endsWith(".local") || address.includes(":")) return false;
  return !isLoopback(settings.announcedAddress) || isLoopback(address);
}

/** Drops the candidate lines of an SDP that `keep` refuses. */
export function filterSdpCandidates(sdp: string, keep: (line: string) => boolean): string {
  return sdp
    .split("\r\n")
    .filter((line) => !line.startsWith("a=candidate:") || keep(line))
    .join("\r\n");
}

/** The browser's RTCIceCandidateInit as the media client writes it in a trickle message. */
export function candidateJson(candidate: RTCIceCandidate): string {
  return JSON.stringify({
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid ?? "0",
    sdpMLineIndex: candidate.sdpMLineIndex ?? 0,
  });
}
