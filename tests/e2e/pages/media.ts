// A bare page with the media client, as the voice manager will use it (two connections, end-to-end
// encryption through the external key provider and its worker), that the media tests drive and read.
import {
  ExternalE2EEKeyProvider,
  Room,
  RoomEvent,
  Track,
  VideoPresets,
  VideoQuality,
  type RemoteParticipant,
} from "livekit-client";
import E2EEWorker from "livekit-client/e2ee-worker?worker";
import { DenoiseProcessor } from "../../../ui/voice/denoise/DenoiseProcessor.ts";
import { DataPacket, DataPacket_Kind, UserPacket } from "@livekit/protocol";

export interface JoinOptions {
  /** Base64 of the shared media key; none joins without end-to-end encryption. */
  key?: string;
  autoSubscribe?: boolean;
}

export interface Received {
  identity: string;
  audioEnergy: number;
  audioPackets: number;
  framesDecoded: number;
  /** Video RTP packets received (what a server forwarded to this page). */
  videoPackets: number;
  width: number;
  height: number;
  fps: number;
  /** Frames the receiver could not decrypt or decode. */
  decryptFailures: number;
}

export interface DataSeen {
  from: string | null;
  topic: string | undefined;
  text: string;
}

export interface MediaPage {
  join(url: string, token: string, options?: JoinOptions): Promise<string>;
  publish(what: {
    audio?: boolean;
    video?: boolean;
    width?: number;
    height?: number;
    fps?: number;
    /** Three layers (the media client's default for cameras) instead of one. */
    simulcast?: boolean;
  }): Promise<void>;
  setMicMuted(muted: boolean): Promise<void>;
  /** Whether each audio publication of that participant shows as muted here. */
  mutedAt(identity: string): boolean[];
  /** The active speakers as the media server reports them. */
  speakers(): string[];
  /** Subscribes to (or drops) every publication of that participant, as the voice manager does. */
  subscribe(identity: string, on: boolean): void;
  setQuality(identity: string, quality: "low" | "medium" | "high"): void;
  send(text: string, topic: string, reliable: boolean): Promise<void>;
  /** Sends a packet that claims to come from someone else. */
  sendForged(text: string, topic: string, claimed: string): Promise<void>;
  received(): Promise<Received[]>;
  data: DataSeen[];
  remotes(): string[];
  state(): string;
  disconnectReason: number | null;
  leave(): Promise<void>;
  /** Puts the neural noise suppressor on the published microphone, as the voice manager does in mode "ai". */
  denoiseMic(): Promise<void>;
  /** The name of the processor on the published microphone, and the bypass reasons seen so far. */
  micProcessor(): { name: string | null; bypasses: string[] };
  /** Page-to-page without the media server: the baseline of the media benchmark. */
  direct: {
    /** Opens the camera and microphone once, at this size and rate. */
    capture(width: number, height: number, fps: number): Promise<void>;
    /** A new connection sending the captured tracks; its offer once all candidates are in. */
    offer(): Promise<{ id: number; sdp: string }>;
    accept(id: number, sdp: string): Promise<void>;
    /** A receiving connection answering an offer; what it decodes shows in `decoded`. */
    answer(sdp: string): Promise<string>;
    /** Frames decoded and "width×height@fps" of every receiving connection. */
    decoded(): Promise<{ frames: number; packets: number; size: string }[]>;
  };
}

const directPeers: RTCPeerConnection[] = [];
const directReceivers: RTCPeerConnection[] = [];
let directStream: MediaStream | null = null;

async function gathered(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== "complete")
    await new Promise<void>((resolve) =>
      pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && resolve()),
    );
  return pc.localDescription?.sdp ?? "";
}

let room: Room | null = null;
const bypasses: string[] = [];
const decryptFailures = new Map<string, number>();

function base64Bytes(text: string): ArrayBuffer {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return bytes.buffer;
}

async function statsOf(participant: RemoteParticipant): Promise<Received> {
  const seen: Received = {
    identity: participant.identity,
    audioEnergy: 0,
    audioPackets: 0,
    framesDecoded: 0,
    videoPackets: 0,
    width: 0,
    height: 0,
    fps: 0,
    decryptFailures: decryptFailures.get(participant.identity) ?? 0,
  };
  for (const publication of participant.trackPublications.values()) {
    const report = await publication.track?.getRTCStatsReport();
    report?.forEach((entry: Record<string, unknown>) => {
      if (entry.type !== "inbound-rtp") return;
      if (entry.kind === "audio") {
        seen.audioEnergy += Number(entry.totalAudioEnergy ?? 0);
        seen.audioPackets += Number(entry.packetsReceived ?? 0);
      } else {
        seen.framesDecoded += Number(entry.framesDecoded ?? 0);
        seen.videoPackets += Number(entry.packetsReceived ?? 0);
        seen.width = Number(entry.frameWidth ?? 0);
        seen.height = Number(entry.frameHeight ?? 0);
        seen.fps = Number(entry.framesPerSecond ?? 0);
      }
    });
  }
  return seen;
}

const page: MediaPage = {
  data: [],
  disconnectReason: null,
  async join(url, token, options = {}) {
    const keyProvider = options.key ? new ExternalE2EEKeyProvider() : undefined;
    room = new Room({
      singlePeerConnection: false,
      adaptiveStream: false,
      dynacast: true,
      ...(keyProvider ? { e2ee: { keyProvider, worker: new E2EEWorker() } } : {}),
      videoCaptureDefaults: { resolution: VideoPresets.h720.resolution },
      publishDefaults: { degradationPreference: "maintain-resolution", simulcast: false },
    });
    room.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) => {
      page.data.push({ from: participant?.identity ?? null, topic, text: new TextDecoder().decode(payload) });
    });
    room.on(RoomEvent.TrackSubscribed, (track) => {
      // Played, so the receiver counts the energy it hears.
      if (track.kind === Track.Kind.Audio) document.body.append(track.attach());
    });
    room.on(RoomEvent.EncryptionError, (_error, participant) => {
      const who = participant?.identity ?? "?";
      decryptFailures.set(who, (decryptFailures.get(who) ?? 0) + 1);
    });
    room.on(RoomEvent.Disconnected, (reason) => {
      page.disconnectReason = reason ?? null;
    });
    if (keyProvider && options.key) await keyProvider.setKey(base64Bytes(options.key));
    await room.connect(url, token, { autoSubscribe: options.autoSubscribe ?? true });
    if (keyProvider) await room.setE2EEEnabled(true);
    return room.localParticipant.identity;
  },
  async publish({ audio = true, video = true, width = 1280, height = 720, fps = 30, simulcast = false }) {
    if (!room) throw new Error("not joined");
    if (audio) await room.localParticipant.setMicrophoneEnabled(true);
    if (video)
      await room.localParticipant.setCameraEnabled(
        true,
        { resolution: { width, height, frameRate: fps } },
        {
          simulcast,
          videoEncoding: { maxBitrate: width >= 1920 ? 6_000_000 : 2_500_000, maxFramerate: fps },
        },
      );
  },
  async setMicMuted(muted) {
    await room?.localParticipant.setMicrophoneEnabled(!muted);
  },
  mutedAt(identity) {
    const participant = room?.remoteParticipants.get(identity);
    return participant ? [...participant.audioTrackPublications.values()].map((p) => p.isMuted) : [];
  },
  speakers() {
    return room ? room.activeSpeakers.map((p) => p.identity) : [];
  },
  subscribe(identity, on) {
    for (const publication of room?.remoteParticipants.get(identity)?.trackPublications.values() ?? [])
      publication.setSubscribed(on);
  },
  setQuality(identity, quality) {
    const level = { low: VideoQuality.LOW, medium: VideoQuality.MEDIUM, high: VideoQuality.HIGH }[quality];
    for (const publication of room?.remoteParticipants.get(identity)?.videoTrackPublications.values() ?? [])
      publication.setVideoQuality(level);
  },
  async send(text, topic, reliable) {
    await room?.localParticipant.publishData(new TextEncoder().encode(text), { topic, reliable });
  },
  async sendForged(text, topic, claimed) {
    if (!room) throw new Error("not joined");
    const packet = new DataPacket({
      kind: DataPacket_Kind.RELIABLE,
      participantIdentity: claimed,
      value: {
        case: "user",
        value: new UserPacket({
          participantIdentity: claimed,
          payload: new TextEncoder().encode(text),
          topic,
        }),
      },
    });
    // The client's own channel kind: reliable is 0, as in the packet.
    await room.engine.sendDataPacket(packet, 0 as Parameters<Room["engine"]["sendDataPacket"]>[1]);
  },
  async received() {
    return room ? Promise.all([...room.remoteParticipants.values()].map(statsOf)) : [];
  },
  remotes() {
    return room ? [...room.remoteParticipants.values()].map((p) => p.identity) : [];
  },
  state() {
    return room?.state ?? "none";
  },
  async leave() {
    await room?.disconnect();
  },
  async denoiseMic() {
    const track = room?.localParticipant.getTrackPublication(Track.Source.Microphone)?.audioTrack;
    if (!track) throw new Error("no microphone published");
    await track.setProcessor(new DenoiseProcessor((reason) => bypasses.push(reason)));
  },
  micProcessor() {
    const track = room?.localParticipant.getTrackPublication(Track.Source.Microphone)?.audioTrack;
    return { name: track?.getProcessor()?.name ?? null, bypasses: [...bypasses] };
  },
  direct: {
    async capture(width, height, fps) {
      directStream = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: { width, height, frameRate: fps },
      });
    },
    async offer() {
      const pc = new RTCPeerConnection();
      for (const track of directStream?.getTracks() ?? []) {
        const sender = pc.addTrack(track, directStream!);
        if (track.kind === "video") {
          const parameters = sender.getParameters();
          parameters.degradationPreference = "maintain-resolution";
          await sender.setParameters(parameters).catch(() => undefined);
        }
      }
      directPeers.push(pc);
      await pc.setLocalDescription(await pc.createOffer());
      return { id: directPeers.length - 1, sdp: await gathered(pc) };
    },
    async accept(id, sdp) {
      await directPeers[id]?.setRemoteDescription({ type: "answer", sdp });
    },
    async answer(sdp) {
      const pc = new RTCPeerConnection();
      directReceivers.push(pc);
      pc.addEventListener("track", (event) => {
        if (event.track.kind === "audio") {
          const audio = new Audio();
          audio.srcObject = event.streams[0] ?? null;
          void audio.play().catch(() => undefined);
        }
      });
      await pc.setRemoteDescription({ type: "offer", sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      return gathered(pc);
    },
    async decoded() {
      const seen: { frames: number; packets: number; size: string }[] = [];
      for (const pc of directReceivers)
        (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
          if (entry.type !== "inbound-rtp") return;
          if (entry.kind !== "video") {
            seen.push({ frames: 0, packets: Number(entry.packetsReceived ?? 0), size: "" });
            return;
          }
          const [w, h, fps] = [entry.frameWidth, entry.frameHeight, entry.framesPerSecond].map((v) =>
            Number(v ?? 0),
          );
          seen.push({
            frames: Number(entry.framesDecoded ?? 0),
            packets: Number(entry.packetsReceived ?? 0),
            size: `${w}×${h}@${Math.round(fps ?? 0)}`,
          });
        });
      return seen;
    },
  },
};

(globalThis as unknown as { mediaPage: MediaPage }).mediaPage = page;
