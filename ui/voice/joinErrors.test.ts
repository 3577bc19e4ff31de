import { describe, expect, it } from "vitest";
import { joinErrorText, MIC_BLOCKED, mediaJoinError, SERVER_UNREACHABLE } from "./joinErrors.ts";

describe("a failed voice join", () => {
  it.each([
    [
      "the signalling socket",
      new Error("could not establish signal connection"),
      "unreachable",
      SERVER_UNREACHABLE,
    ],
    ["a failed fetch", new TypeError("Failed to fetch"), "unreachable", SERVER_UNREACHABLE],
    [
      "a refused microphone",
      new DOMException("Permission denied", "NotAllowedError"),
      "micBlocked",
      MIC_BLOCKED,
    ],
    ["anything else", new Error("sala cheia"), "other", "Não deu para entrar na chamada: sala cheia"],
    ["a thrown text", "WebSocket closed", "unreachable", SERVER_UNREACHABLE],
  ])("gets its reason once, from %s, and the text of that reason", (_name, error, reason, text) => {
    const failure = mediaJoinError(error);
    expect(failure.reason).toBe(reason);
    expect(mediaJoinError(failure)).toBe(failure);
    expect(joinErrorText(error)).toBe(text);
    expect(joinErrorText(failure)).toBe(text);
  });
});
