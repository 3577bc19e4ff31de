// The werift peer connections of one participant, set up so nothing leaves the host's own address.
import {
  RTCPeerConnection,
  useAudioLevelIndication,
  useRepairedRtpStreamId,
  useSdesMid,
  useSdesRTPStreamId,
  type RTCIceCandidate,
} from "werift";
import { publishCodecs } from "./codecs.ts";
import type { MediaConfig } from "./config.ts";

export type PeerSettings = Pick<MediaConfig, "announcedAddress" | "udpPorts">;

const isLoopback = (address: string) => address === "127.0.0.1" || address === "::1";

export function createPeer(settings: PeerSettings): RTCPeerConnection {
  const loopback = isLoopback(settings.announcedAddress);
  return new RTCPeerConnection({
    // werift's default is a public STUN server: never reach off the machine.
    iceServers: [],
    // werift skips loopback when gathering unless told.
    iceAdditionalHostAddresses: loopback ? ["127.0.0.1"] : [],
    ...(loopback ? { iceInterfaceAddresses: { udp4: "127.0.0.1" } } : {}),
    iceUseIpv6: false,
    ...(settings.udpPorts ? { icePortRange: settings.udpPorts } : {}),
    bundlePolicy: "max-bundle",
    codecs: publishCodecs(),
    headerExtensions: {
      audio: [useSdesMid(), useAudioLevelIndication()],
      video: [useSdesMid(), useSdesRTPStreamId(), useRepairedRtpStreamId()],
    },
  });
}

const CANDIDATE_ADDRESS = /^a?=?candidate:\S+ \d+ \S+ \d+ (\S+) /;

/** The address a candidate line names, or null when it is not one. */
export function candidateAddress(line: string): string | null {
  return CANDIDATE_ADDRESS.exec(line.trim())?.[1] ?? null;
}

/** Our own candidates: only the announced address goes out. */
export function keepLocalCandidate(settings: PeerSettings, line: string): boolean {
  return candidateAddress(line) === settings.announcedAddress;
}

/** A page's candidates: never a name to resolve (mDNS), and only loopback when we announce loopback. */
export function keepRemoteCandidate(settings: PeerSettings, line: string): boolean {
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
