// The neural microphone path's failure rules, over a stand-in audio engine that records how its
// nodes are wired: a graph that cannot be built and a denoiser gone silent both end in a bypass
// that carries the raw microphone, and the call keeps its sound.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * What the mocked graph builder does next; left null, it rejects with "sem grafo".
 */
const build = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }));
vi.mock("./buildDenoiseGraph.ts", () => ({
  buildDenoiseGraph: () => build.next?.() ?? Promise.reject(new Error("sem grafo")),
}));

const { createDenoisedMic } = await import("./createDenoisedMic.ts");

/**
 * Keeps only the targets a node is connected to. As with a real node, disconnect() without
 * arguments drops every outgoing link, so links always shows the current wiring.
 */
class FakeNode {
  readonly links = new Set<FakeNode>();
  constructor(readonly name: string) {}
  connect(target: FakeNode) {
    this.links.add(target);
    return target;
  }
  disconnect() {
    this.links.clear();
  }
}

/**
 * The levels the fake analysers report: heard for the microphone, made for the graph's output.
 * Tests change them between timer steps.
 */
let peaks = { heard: 0, made: 0 };
const made: FakeContext[] = [];
/**
 * The context created last, which is the current test's own once it has called createDenoisedMic.
 */
const engine = () => made.at(-1)!;

class FakeAnalyser extends FakeNode {
  constructor(
    readonly context: FakeContext,
    readonly options: { fftSize: number },
  ) {
    super("analyser");
    context.analysers.push(this);
  }
  getFloatTimeDomainData(window: Float32Array) {
    window.fill(0);
    // Creation order decides the role: the path makes the analyser on the source first, so index 0
    // reads heard and the next one made. A single non-zero sample in a silent window sets its
    // peak.
    window[3] = this.context.analysers.indexOf(this) === 0 ? peaks.heard : peaks.made;
  }
}

class FakeContext {
  /**
   * Already running, so the path has no reason to call resume().
   */
  state = "running";
  closed = false;
  analysers: FakeAnalyser[] = [];
  readonly source = new FakeNode("source");
  readonly destination = Object.assign(new FakeNode("destination"), {
    stream: { getAudioTracks: () => [{ id: "processed" }] },
  });
  constructor(readonly options: AudioContextOptions) {
    made.push(this);
  }
  createMediaStreamSource() {
    return this.source;
  }
  createMediaStreamDestination() {
    return this.destination;
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * Has to run before createDenoisedMic, which asks for its graph during the call.
 */
function fakeGraph() {
  const graph = { input: new FakeNode("input"), output: new FakeNode("output"), destroy: vi.fn() };
  build.next = () => Promise.resolve(graph);
  return graph;
}

const raw = { id: "raw" } as unknown as MediaStreamTrack;

beforeEach(() => {
  // The silence check runs on an interval; fake timers let the tests step through it and count the
  // timers left over.
  vi.useFakeTimers();
  vi.stubGlobal("AudioContext", FakeContext);
  vi.stubGlobal("AnalyserNode", FakeAnalyser);
  vi.stubGlobal("MediaStream", class {});
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  peaks = { heard: 0, made: 0 };
  build.next = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("createDenoisedMic", () => {
  it("runs the microphone through the graph in a 48 kHz interactive context", async () => {
    const graph = fakeGraph();
    const mic = await createDenoisedMic(raw);
    expect(engine().options).toEqual({ sampleRate: 48000, latencyHint: "interactive" });
    expect(mic.track).toEqual({ id: "processed" });
    expect(mic.bypassed).toBe(false);
    expect(engine().source.links.has(graph.input as never)).toBe(true);
    expect(graph.output.links.has(engine().destination)).toBe(true);
    // The window size matches the 1024-sample arrays the path reads into.
    expect(engine().analysers.map((analyser) => analyser.options.fftSize)).toEqual([1024, 1024]);
  });

  it("bypasses with the failure's text when the graph cannot be built", async () => {
    build.next = () => Promise.reject(new Error("A supressão com IA precisa de áudio a 48 kHz"));
    const onBypass = vi.fn();
    const mic = await createDenoisedMic(raw, onBypass);
    expect(mic.bypassed).toBe(true);
    expect(onBypass).toHaveBeenCalledWith("A supressão com IA precisa de áudio a 48 kHz");
    // Comparing the whole list proves that the microphone goes straight to the destination and
    // nowhere else.
    expect([...engine().source.links]).toEqual([engine().destination]);
    expect(console.warn).toHaveBeenCalledWith(
      "[ruído] usando o microfone sem a IA:",
      "A supressão com IA precisa de áudio a 48 kHz",
    );
  });

  // The checks are 250 ms apart, so 12 of them take 3 s. Eleven silent checks, one with an output
  // of 0.001 and eleven more make 22 silent ones, but never 12 in a row, so the path holds; the
  // next silent check trips it.
  it("bypasses once after 12 checks of audible input and silent output, not after 11 and a sound", async () => {
    const graph = fakeGraph();
    const onBypass = vi.fn();
    const mic = await createDenoisedMic(raw, onBypass);
    peaks = { heard: 0.5, made: 0 };
    await vi.advanceTimersByTimeAsync(250 * 11);
    peaks = { heard: 0.5, made: 0.001 };
    await vi.advanceTimersByTimeAsync(250);
    peaks = { heard: 0.5, made: 0 };
    await vi.advanceTimersByTimeAsync(250 * 11);
    expect(mic.bypassed).toBe(false);

    await vi.advanceTimersByTimeAsync(250);
    expect(mic.bypassed).toBe(true);
    expect(onBypass).toHaveBeenCalledWith("a IA parou de responder");
    expect(graph.destroy).toHaveBeenCalledTimes(1);
    // The links to the graph's input and to the analyser are gone as well, leaving only the raw
    // route.
    expect([...engine().source.links]).toEqual([engine().destination]);
    // Another 24 checks would be time for two more alarms if the interval were still running; the
    // bypass cleared it, so the callback count stays at one.
    await vi.advanceTimersByTimeAsync(250 * 24);
    expect(onBypass).toHaveBeenCalledTimes(1);
  });

  it("stops: tears the graph down and closes its context", async () => {
    const graph = fakeGraph();
    const mic = await createDenoisedMic(raw);
    mic.stop();
    expect(graph.destroy).toHaveBeenCalled();
    expect(engine().closed).toBe(true);
    // The watch interval must end with the path, or it would go on reading analysers of a closed
    // context.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends the raw microphone when no audio engine can be made", async () => {
    // A plain function, because the path calls it with new and an arrow function cannot be
    // constructed.
    vi.stubGlobal("AudioContext", function () {
      throw new Error("sem áudio");
    });
    const onBypass = vi.fn();
    const mic = await createDenoisedMic(raw, onBypass);
    // Without a context there is no destination track to hand out, so the caller gets the very
    // track it passed in.
    expect([mic.track, mic.bypassed]).toEqual([raw, true]);
    expect(onBypass).toHaveBeenCalledWith("sem áudio");
  });
});
