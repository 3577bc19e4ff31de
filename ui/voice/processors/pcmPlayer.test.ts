/*
 * Checks the two steps that raw sound bytes go through: cutting chunks of any size into whole
 * stereo frames, and buffering those frames in a ring that fills output blocks. The two are tested
 * separately, with one helper building the input bytes and another reading blocks out of the ring.
 */
import { describe, expect, it } from "vitest";
import { FrameCutter } from "../appAudio.ts";
import { PcmRing } from "./pcmPlayer.ts";

/** Little-endian stereo frames of the given left/right sample values. */
function pcm(frames: [number, number][]): Uint8Array {
  // A frame is 4 bytes: two for the left sample, then two for the right.
  const view = new DataView(new ArrayBuffer(frames.length * 4));
  frames.forEach(([l, r], i) => {
    view.setInt16(i * 4, l, true);
    view.setInt16(i * 4 + 2, r, true);
  });
  return new Uint8Array(view.buffer);
}

function render(ring: PcmRing, frames: number, channels = 2): Float32Array[] {
  // Prefilled with 9, outside the sample range, so a position the ring fails to write cannot pass
  // for silence.
  const out = Array.from({ length: channels }, () => new Float32Array(frames).fill(9));
  ring.render(out);
  return out;
}

describe("cutting the shell's chunks into frames", () => {
  it("delivers a frame from 6 bytes, then one made of the 2 kept bytes and 2 new ones", () => {
    const cutter = new FrameCutter();
    const bytes = pcm([
      [1, 2],
      [3, 4],
    ]);
    expect(cutter.cut(bytes.slice(0, 6))).toEqual(bytes.slice(0, 4));
    expect(cutter.cut(bytes.slice(6, 8))).toEqual(bytes.slice(4, 8));
  });

  // The sizes add up to 1, 3, 8 and 12 bytes, so the first two rows never complete a frame. With
  // 3, 2, 3 a frame is complete at byte 5 and the next at byte 8.
  it.each([[[1]], [[1, 1, 1]], [[3, 2, 3]], [[5, 5, 2]]])(
    "keeps odd pieces %j until they make whole frames",
    (sizes) => {
      const source = pcm([
        [10, 20],
        [30, 40],
        [50, 60],
      ]);
      const cutter = new FrameCutter();
      const out: number[] = [];
      let at = 0;
      for (const size of sizes) {
        const frames = cutter.cut(source.slice(at, at + size));
        at += size;
        if (frames) {
          expect(frames.length % 4).toBe(0);
          out.push(...frames);
        }
      }
      // Leftover bytes stay in the cutter: after 3 bytes, 3 - 3 % 4 = 0 are expected.
      expect(out).toEqual([...source.slice(0, at - (at % 4))]);
    },
  );
});

describe("the PCM player's ring", () => {
  it("plays what it holds, then silence when starved, and resumes at once", () => {
    const ring = new PcmRing();
    ring.push(
      pcm([
        [16384, -16384],
        [-32768, 32767],
      ]),
    );
    const [l, r] = render(ring, 4);
    // Samples are divided by 32768, so 16384 gives 0.5 and only the negative end reaches full
    // scale. The last two positions are silence.
    expect([...l!]).toEqual([0.5, -1, 0, 0]);
    expect([...r!]).toEqual([-0.5, 32767 / 32768, 0, 0]);
    ring.push(pcm([[8192, 8192]]));
    expect(render(ring, 2)[0]![0]).toBe(0.25);
  });

  it("gives a mono output the left channel", () => {
    const ring = new PcmRing();
    ring.push(pcm([[16384, -16384]]));
    expect(render(ring, 1, 1)[0]![0]).toBe(0.5);
  });

  it("keeps only the last 120 ms of a 2-second chunk, the ring allocated once", () => {
    const ring = new PcmRing();
    const { l } = ring;
    const frames: [number, number][] = Array.from({ length: 96_000 }, (_, i) => [i % 32768, 0]);
    ring.push(pcm(frames));
    expect(ring.size).toBe(5760);
    expect(ring.l).toBe(l);
    const first = render(ring, 1)[0]![0]!;
    // The oldest frame kept is number 96000 - 5760 = 90240, whose left sample is 90240 % 32768 =
    // 24704.
    expect(Math.round(first * 32768)).toBe((96_000 - 5760) % 32768);
  });

  it("ignores a trailing single sample without its partner", () => {
    const ring = new PcmRing();
    const bytes = new Uint8Array(6);
    // Bytes 4 and 5 hold a left sample with no right one; 6 bytes make one whole frame.
    new DataView(bytes.buffer).setInt16(4, 1000, true);
    ring.push(bytes);
    expect(ring.size).toBe(1);
  });
});
