// The denoisers' compiled models and their processing modules. Each model file is fetched once per
// page, at its first use, and shared by every later graph; RNNoise comes in a plain and a SIMD build
// and the SIMD one is taken where the browser has SIMD.
import {
  GtcrnWorkletNode,
  loadGtcrn,
  loadRnnoise,
  RnnoiseWorkletNode,
} from "@sapphi-red/web-noise-suppressor";
import gtcrnWorkletUrl from "@sapphi-red/web-noise-suppressor/gtcrnWorklet.js?url";
import gtcrnWasmUrl from "@sapphi-red/web-noise-suppressor/gtcrn.wasm?url";
import rnnoiseWorkletUrl from "@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url";
import rnnoiseWasmUrl from "@sapphi-red/web-noise-suppressor/rnnoise.wasm?url";
import rnnoiseSimdUrl from "@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url";
import type { DenoiseConfig } from "../denoiseSettings.ts";

export interface DenoiserKind {
  moduleUrl: string;
  model(): Promise<ArrayBuffer>;
  /** A node with one mono input and one mono output of the cleaned sound. */
  create(context: BaseAudioContext, model: ArrayBuffer): AudioNode & { destroy(): void };
}

/** Fetches once; a failed fetch is forgotten so a later graph can try again. */
function sharedModel(fetchModel: () => Promise<ArrayBuffer>): () => Promise<ArrayBuffer> {
  let pending: Promise<ArrayBuffer> | null = null;
  return () => {
    pending ??= fetchModel()
      .then((bytes) => {
        // The loader takes any answer, an error page included.
        if (!WebAssembly.validate(bytes)) throw new Error("o arquivo do modelo de ruído não veio inteiro");
        return bytes;
      })
      .catch((error: unknown) => {
        pending = null;
        throw error;
      });
    return pending;
  };
}

// The nodes only use what every audio context has; their types ask for a live one.
const live = (context: BaseAudioContext) => context as AudioContext;

const rnnoise: DenoiserKind = {
  moduleUrl: rnnoiseWorkletUrl,
  model: sharedModel(() => loadRnnoise({ url: rnnoiseWasmUrl, simdUrl: rnnoiseSimdUrl })),
  create: (context, wasmBinary) => new RnnoiseWorkletNode(live(context), { wasmBinary, maxChannels: 1 }),
};

const gtcrn: DenoiserKind = {
  moduleUrl: gtcrnWorkletUrl,
  model: sharedModel(() => loadGtcrn({ url: gtcrnWasmUrl })),
  create: (context, wasmBinary) => new GtcrnWorkletNode(live(context), { wasmBinary, maxChannels: 1 }),
};

export function denoiserFor(model: DenoiseConfig["model"]): DenoiserKind {
  return model === "rnnoise" ? rnnoise : gtcrn;
}
