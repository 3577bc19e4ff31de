// The PCM player: an audio-thread processor that plays interleaved stereo 16-bit PCM handed to it
// as messages. A one-second ring, allocated once; after every message at most 120 ms stay buffered
// (the oldest frames go), and an empty ring plays silence. Loaded into an audio context as its own
// module and registered as "pcm-player".

interface WorkletScope {
  AudioWorkletProcessor?: new () => { port: MessagePort };
  registerProcessor?: (name: string, processor: unknown) => void;
}
const scope = globalThis as unknown as WorkletScope;

export const PCM_PLAYER_NAME = "pcm-player";
export const PCM_RATE = 48_000;

/** The ring itself, apart from the audio thread so it can be tested anywhere. */
export class PcmRing {
  readonly cap = PCM_RATE;
  readonly l = new Float32Array(this.cap);
  readonly r = new Float32Array(this.cap);
  read = 0;
  write = 0;
  size = 0;
  readonly maxLatency = Math.round(PCM_RATE * 0.12);

  /** Stores the complete frames of little-endian 16-bit stereo bytes; a lone last sample is ignored. */
  push(bytes: ArrayBuffer | Uint8Array): void {
    const view =
      bytes instanceof Uint8Array
        ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : new DataView(bytes);
    const frames = Math.floor(view.byteLength / 4);
    for (let i = 0; i < frames; i++) {
      this.l[this.write] = view.getInt16(i * 4, true) / 32768;
      this.r[this.write] = view.getInt16(i * 4 + 2, true) / 32768;
      this.write = (this.write + 1) % this.cap;
      if (this.size < this.cap) this.size++;
      else this.read = (this.read + 1) % this.cap;
    }
    if (this.size > this.maxLatency) {
      this.read = (this.read + this.size - this.maxLatency) % this.cap;
      this.size = this.maxLatency;
    }
  }

  /** Fills one block; silence where the ring runs dry. A mono output gets the left channel. */
  render(outputs: Float32Array[]): void {
    const left = outputs[0];
    if (!left) return;
    const right = outputs[1];
    for (let i = 0; i < left.length; i++) {
      if (this.size > 0) {
        left[i] = this.l[this.read] ?? 0;
        if (right) right[i] = this.r[this.read] ?? 0;
        this.read = (this.read + 1) % this.cap;
        this.size--;
      } else {
        left[i] = 0;
        if (right) right[i] = 0;
      }
    }
  }
}

const Base = scope.AudioWorkletProcessor ?? (class {} as unknown as new () => { port: MessagePort });

export class PcmPlayer extends Base {
  private readonly ring = new PcmRing();
  constructor() {
    super();
    if (this.port)
      this.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (event.data instanceof ArrayBuffer) this.ring.push(event.data);
      };
  }
  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    this.ring.render(outputs[0] ?? []);
    return true;
  }
}

scope.registerProcessor?.(PCM_PLAYER_NAME, PcmPlayer);
