// Statistics of one screen share, measured by the sharer and sent to its viewers.

export interface StreamStats {
  /** Encoded frame size of the largest outgoing layer. */
  w: number;
  h: number;
  fps: number;
  limit: "cpu" | "bandwidth" | "none" | "other";
  encoder: string;
  hw: boolean;
  mbps: number;
  bweMbps: number;
  adapted?: 2160 | 1440 | 1080 | 720 | 540 | 360;
  adaptedBy?: "cpu" | "bandwidth";
  tcp?: true;
  loss: number;
  rtt: number;
  /** Local time of the measurement or its arrival. */
  t: number;
}
