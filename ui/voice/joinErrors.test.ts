/*
 * Checks how a failed voice join is turned into a reason and into the text the user reads. Each
 * table row feeds one failure through `joinErrorText`, and the second table also through
 * `mediaJoinError`, which classifies it. The rows cover the order of the checks as well as the
 * words, since several messages would fit more than one reason.
 */
import { describe, expect, it } from "vitest";
import {
  MEDIA_BLOCKED,
  MIC_BLOCKED,
  MIXED_CONTENT,
  SERVER_REFUSED,
  SERVER_UNREACHABLE,
  joinErrorText,
  mediaJoinError,
  type JoinContext,
} from "./joinErrors.ts";

/** The media client's connection error: a message, its reason number and the validate status. */
function connectionError(message: string, reason: number, status?: number): Error {
  // Carries the two fields the refusal check reads beside the message. Without a `status` argument
  // the field is present but undefined.
  return Object.assign(new Error(message), { name: "ConnectionError", reason, status });
}

describe("a failed voice join names its cause", () => {
  it.each<[string, unknown, JoinContext, string]>([
    [
      "a ws:// media address from an https page",
      new Error("could not establish signal connection"),
      { url: "ws://casa-do-dono.lan:7880", pageSecure: true },
      MIXED_CONTENT,
    ],
    ["a refused token (validate said 401)", connectionError("invalid token", 0, 401), {}, SERVER_REFUSED],
    ["a forbidden room", connectionError("no permissions", 2, 403), {}, SERVER_REFUSED],
    [
      "no answer at all",
      connectionError("Failed to fetch", 1),
      { url: "wss://casa:3001", pageSecure: true },
      SERVER_UNREACHABLE,
    ],
    ["a signalling time-out", connectionError("room connection has timed out", 5), {}, SERVER_UNREACHABLE],
    ["media that never flowed", new Error("could not establish pc connection"), {}, MEDIA_BLOCKED],
    [
      "a ws:// address from an http page is no mixed content",
      new Error("websocket error"),
      { url: "ws://localhost:3000", pageSecure: false },
      SERVER_UNREACHABLE,
    ],
    ["a microphone refused", new Error("NotAllowedError: Permission denied"), {}, MIC_BLOCKED],
    [
      "a missing device is not the network",
      new Error("Requested device not found"),
      {},
      "Não deu para entrar na chamada: Requested device not found",
    ],
  ])("%s", (_, error, context, text) => {
    expect(joinErrorText(error, context)).toBe(text);
    expect(joinErrorText(error, context)).not.toContain("Radmin");
  });
});

describe("a failed voice join's reason", () => {
  it.each([
    [
      "the signalling socket",
      new Error("could not establish signal connection"),
      "unreachable",
      SERVER_UNREACHABLE,
    ],
    [
      "a refused microphone",
      new DOMException("Permission denied", "NotAllowedError"),
      "micBlocked",
      MIC_BLOCKED,
    ],
    ["anything else", new Error("sala cheia"), "other", "Não deu para entrar na chamada: sala cheia"],
    ["a thrown text", "WebSocket closed", "unreachable", SERVER_UNREACHABLE],
  ])("is read once, from %s, and picks the text of that reason", (_name, error, reason, text) => {
    const failure = mediaJoinError(error);
    expect(failure.reason).toBe(reason);
    // A failure that already has its reason comes back as the same object, so its message is not
    // read a second time.
    expect(mediaJoinError(failure)).toBe(failure);
    expect(joinErrorText(failure)).toBe(text);
  });
});
