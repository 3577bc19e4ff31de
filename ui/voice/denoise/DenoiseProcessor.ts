// The media client's track processor for the microphone: it sends the neural path's track instead
// of the raw capture.
import type { AudioProcessorOptions, Track, TrackProcessor } from "livekit-client";
import { createDenoisedMic, type DenoisedMic } from "./createDenoisedMic.ts";

export const DENOISE_PROCESSOR_NAME = "tavrin-denoise";

export class DenoiseProcessor implements TrackProcessor<Track.Kind.Audio, AudioProcessorOptions> {
  readonly name = DENOISE_PROCESSOR_NAME;
  processedTrack?: MediaStreamTrack;
  private path: DenoisedMic | null = null;

  constructor(private readonly onBypass?: (reason: string) => void) {}

  async init(options: AudioProcessorOptions): Promise<void> {
    // A failed build still yields a path here, since the factory resolves with a bypass instead of
    // rejecting.
    this.path = await createDenoisedMic(options.track, this.onBypass);
    this.processedTrack = this.path.track;
  }

  async restart(options: AudioProcessorOptions): Promise<void> {
    // init overwrites the path without stopping the previous one, so the old path has to be
    // stopped first. Until the new one is ready, processedTrack is undefined.
    await this.destroy();
    await this.init(options);
  }

  async destroy(): Promise<void> {
    // Without a path this does nothing, so destroying twice, or before init, is harmless.
    this.path?.stop();
    this.path = null;
    this.processedTrack = undefined;
  }
}
