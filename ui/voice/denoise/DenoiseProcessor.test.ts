/*
 * Checks the life cycle of the microphone track processor over a mocked path factory. Each fake
 * path is recorded in a shared list, so the assertions can follow which capture went in, which
 * track came out and when the path was stopped.
 */
import { describe, expect, it, vi } from "vitest";
import type { AudioProcessorOptions } from "livekit-client";

/**
 * Created through vi.hoisted because vi.mock is lifted above ordinary declarations, and its
 * factory needs this list.
 */
const paths = vi.hoisted(() => [] as { raw: unknown; stop: ReturnType<typeof vi.fn>; onBypass: unknown }[]);
vi.mock("./createDenoisedMic.ts", () => ({
  createDenoisedMic: async (raw: unknown, onBypass: unknown) => {
    const path = { raw, stop: vi.fn(), onBypass };
    paths.push(path);
    // The number follows the push, so the first path gives limpo-1 and the restarted one limpo-2.
    return { track: { id: `limpo-${paths.length}` }, bypassed: false, stop: path.stop };
  },
}));

const { DenoiseProcessor } = await import("./DenoiseProcessor.ts");

const options = (id: string) => ({ kind: "audio", track: { id } }) as unknown as AudioProcessorOptions;

describe("DenoiseProcessor", () => {
  it("exposes the path's track, restarts on a new capture and forgets both tracks when destroyed", async () => {
    const onBypass = vi.fn();
    const processor = new DenoiseProcessor(onBypass);
    expect(processor.name).toBe("tavrin-denoise");
    await processor.init(options("mic-1"));
    expect(processor.processedTrack).toEqual({ id: "limpo-1" });
    expect(paths[0]).toMatchObject({ raw: { id: "mic-1" }, onBypass });

    await processor.restart(options("mic-2"));
    expect(paths[0]?.stop).toHaveBeenCalledTimes(1);
    expect(processor.processedTrack).toEqual({ id: "limpo-2" });

    await processor.destroy();
    expect(paths[1]?.stop).toHaveBeenCalledTimes(1);
    expect(processor.processedTrack).toBeUndefined();
  });
});
