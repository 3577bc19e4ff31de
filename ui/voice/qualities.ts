// The share quality rows and codecs offered, and the stored choice of each.
import { getSetting, setSetting } from "../core/settings.ts";

export interface Quality {
  label: string;
  width: number;
  height: number;
  fps: number;
  /** Encoder ceiling, bit/s. */
  bitrate: number;
}

export const QUALITIES = {
  "720p30": { label: "720p · 30 FPS", width: 1280, height: 720, fps: 30, bitrate: 4_000_000 },
  "1080p60": { label: "1080p · 60 FPS", width: 1920, height: 1080, fps: 60, bitrate: 12_000_000 },
  "1440p60": { label: "1440p · 60 FPS", width: 2560, height: 1440, fps: 60, bitrate: 20_000_000 },
  "2160p60": { label: "4K · 60 FPS", width: 3840, height: 2160, fps: 60, bitrate: 35_000_000 },
} as const satisfies Record<string, Quality>;

export type QualityKey = keyof typeof QUALITIES;
export const QUALITY_KEYS = Object.keys(QUALITIES) as QualityKey[];

export type ShareCodec = "h264" | "vp8";

export const CODECS: readonly { value: ShareCodec; label: string; hint: string }[] = [
  {
    value: "h264",
    label: "H.264",
    hint: "Usa a placa de vídeo na maioria dos PCs — menor uso de CPU (recomendado)",
  },
  { value: "vp8", label: "VP8", hint: "Compatibilidade máxima, menos eficiente" },
];

function isQualityKey(value: unknown): value is QualityKey {
  return typeof value === "string" && Object.hasOwn(QUALITIES, value);
}

/** "share.quality", falling back to 1080p60 for anything that is no row. */
export function storedQuality(): QualityKey {
  const stored = getSetting("share.quality");
  return isQualityKey(stored) ? stored : "1080p60";
}

/** "share.codec": only "vp8" picks VP8, anything else reads as H.264. */
export function storedCodec(): ShareCodec {
  return getSetting("share.codec") === "vp8" ? "vp8" : "h264";
}

export function storeShareChoice(quality: QualityKey, codec: ShareCodec): void {
  setSetting("share.quality", quality);
  setSetting("share.codec", codec);
}

/** Display capture of exactly the row's size and frame rate, without sound. */
export function captureConstraints(q: Quality): DisplayMediaStreamOptions {
  return {
    video: {
      width: { ideal: q.width, max: q.width },
      height: { ideal: q.height, max: q.height },
      frameRate: { ideal: q.fps, max: q.fps },
    },
    audio: false,
  };
}
