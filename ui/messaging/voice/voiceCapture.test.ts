/*
 * Drives VoiceCapture with a hand-moved clock and a pretend microphone and encoder, so five
 * minutes of recording pass at once. `recordFor` builds the platform, starts a capture, lets the
 * microphone open and then advances the time. The tests end the recording, or let the limit end
 * it, and look at what was handed over, at the view and at how often the microphone was released.
 */
import { describe, expect, it } from "vitest";
import type { OpenMic } from "../../voice/mic/micCapture.ts";
import { MIC_DENIED, MIC_FAILED, VoiceCapture, type CapturePlatform } from "./voiceCapture.ts";
import type { VoiceRecording } from "./voiceMessage.ts";

/** A microphone, an encoder and clocks the test moves by hand. */
function fakePlatform(options: { refuse?: string; chunks?: number } = {}) {
  let now = 0;
  let frame: (() => void) | null = null;
  const timers: { ms: number; fn: () => void; next: number }[] = [];
  // A peak of 30 divided by the capture's 60 gives level 0.5, the value the first waveform bar is
  // checked against.
  const state = { released: 0, peak: 30 };
  const platform: CapturePlatform = {
    async openMic() {
      if (options.refuse) throw Object.assign(new Error("no"), { name: options.refuse });
      // With no tracks the capture has nothing to listen to for "ended", so a plain object can
      // pass for a stream.
      const stream = { getTracks: () => [] } as unknown as MediaStream;
      return { raw: stream, processed: stream, release: () => void (state.released += 1) } satisfies OpenMic;
    },
    record: () => ({ stop: async () => Array.from({ length: options.chunks ?? 1 }, () => new Blob(["x"])) }),
    analyse: () => ({ peak: () => state.peak, close: () => undefined }),
    frames(fn) {
      frame = fn;
      return () => void (frame = null);
    },
    every(ms, fn) {
      const timer = { ms, fn, next: now + ms };
      timers.push(timer);
      return () => void timers.splice(timers.indexOf(timer), 1);
    },
    now: () => now,
  };
  /** Moves the clock in display frames of 16 ms. */
  const advance = (ms: number) => {
    // The last step is cut to land exactly on `end`: 100 ms is six frames of 16 and one of 4.
    // Within a step the clock moves first, then the frame callback samples the level, then the due
    // timers fire.
    for (const end = now + ms; now < end;) {
      now = Math.min(end, now + 16);
      frame?.();
      // A callback may stop its own timer, as the 300 s limit does, so the loop walks a copy and
      // checks that the timer is still listed before firing it again.
      for (const timer of [...timers])
        while (timer.next <= now && timers.includes(timer)) {
          // Moving `next` on by the period, not from `now`, keeps the rhythm: a 250 ms timer fires
          // in the frame at 256 and is next due at 500.
          timer.next += timer.ms;
          timer.fn();
        }
    }
  };
  return { platform, state, advance };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the capture's async steps
 * complete.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function recordFor(ms: number, options: Parameters<typeof fakePlatform>[0] = {}) {
  const fake = fakePlatform(options);
  const sent: VoiceRecording[] = [];
  const capture = new VoiceCapture(
    () => undefined,
    (r) => sent.push(r),
    fake.platform,
  );
  // The capture registers its frame and timer callbacks only after openMic resolves. Advancing
  // before that would move the clock with nothing listening and record no levels.
  await settle();
  fake.advance(ms);
  return { fake, sent, capture };
}

describe("VoiceCapture", () => {
  it("sends a 0.4 s recording with duration 1, 40 bars and the file's name and type", async () => {
    // The first frame takes a sample at 16 ms and the next ones follow 80 ms apart, so 400 ms
    // gives five samples, spread over 40 bars. The length rounds to 0 and is raised to 1.
    const { sent, capture, fake } = await recordFor(400);
    await capture.finish(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.duration).toBe(1);
    expect(sent[0]!.waveform).toHaveLength(40);
    expect(sent[0]!.waveform[0]).toBe(0.5);
    expect(sent[0]!.file.name).toBe("mensagem-de-voz.webm");
    expect(sent[0]!.file.type).toBe("audio/webm");
    expect(fake.state.released).toBe(1);
  });

  it("finishes and sends by itself at 300 s", async () => {
    const { sent, capture } = await recordFor(300_000);
    // The limit calls finish from inside the timer, and onSend comes only after the encoder's stop
    // promise, so the test has to wait once more.
    await settle();
    expect(sent.map((r) => r.duration)).toEqual([300]);
    expect(capture.view.seconds).toBe(300);
  });

  it("hands nothing over on discard, nor without any chunk, and releases the microphone", async () => {
    const discarded = await recordFor(2000);
    await discarded.capture.finish(false);
    // Here finish is asked to send, but an encoder that gave no chunks leaves nothing to put in a
    // file. The release comes before that check, so it is counted in both cases.
    const empty = await recordFor(2000, { chunks: 0 });
    await empty.capture.finish(true);
    expect([...discarded.sent, ...empty.sent]).toEqual([]);
    expect([discarded.fake.state.released, empty.fake.state.released]).toEqual([1, 1]);
  });

  it.each([
    ["NotAllowedError", MIC_DENIED],
    ["NotFoundError", MIC_FAILED],
  ])("a microphone failing with %s shows %s", async (name, text) => {
    // A refused microphone ends the capture before any timer exists, so the 100 ms that pass
    // afterwards change nothing.
    const { capture } = await recordFor(100, { refuse: name });
    expect(capture.view.error).toBe(text);
  });
});
