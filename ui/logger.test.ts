import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "./core/api.ts";
import { DecryptError } from "./crypto/decryptError.ts";
import { createLogger, describeFailure, setLogSink, SINK_LINES_PER_MINUTE } from "./logger.ts";

afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

describe("page logger", () => {
  it("writes the subsystem's tag and level to the console and to the sink", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    createLogger("chaves").debug("envelope ignorado", new DecryptError("noKey", "sem chave"));
    const line = "[chaves] debug: envelope ignorado (DecryptError reason=noKey sem chave)";
    expect(lines).toEqual([line]);
    expect(debug).toHaveBeenCalledWith(line);
  });

  it.each([
    [
      "a request failure by kind and status",
      new ApiError("Erro 500", 500),
      "ApiError kind=http status=500 Erro 500",
    ],
    [
      "a token inside a message",
      new Error("falhou com eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJh"),
      "Error falhou com …",
    ],
    [
      "a parser's message, which quotes its input",
      new SyntaxError('Unexpected "olá, tudo bem?"'),
      "SyntaxError",
    ],
    ["something thrown that is no error", { password: "segredo" }, "(objeto)"],
    ["a thrown text", "segredo", "(string)"],
  ])("describes %s without what it carries", (_name, failure, described) => {
    expect(describeFailure(failure)).toBe(described);
  });

  it("forwards a bounded number of lines a minute, so a failing loop fills no log", () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const sink = vi.fn();
    setLogSink(sink);
    const log = createLogger("voz");
    for (let i = 0; i < SINK_LINES_PER_MINUTE + 5; i++) log.debug("dispositivo sumiu");
    expect(sink).toHaveBeenCalledTimes(SINK_LINES_PER_MINUTE);
  });
});
