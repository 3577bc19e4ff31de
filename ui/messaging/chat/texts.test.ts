// The sentences and small texts of the chat view.
import { describe, expect, it } from "vitest";
import { messageRecord, userRecord } from "../../testing/recordFixtures.ts";
import type { DisplayMessage } from "../../core/store.ts";
import { mentionsViewer } from "./mentions.ts";
import { sizeText } from "./sizeText.ts";
import { durationText, systemSentence } from "./systemLines.ts";
import { typingIds, typingVerb } from "./typingText.ts";
import { withInserted } from "./windowEvents.ts";

/**
 * Flattens a sentence into one string so the cases can compare it whole. A part carries either a
 * link or plain text, so clickable words are checked in their place among the rest.
 */
const plain = (sentence: ReturnType<typeof systemSentence>) =>
  sentence.icon + " " + sentence.parts.map((part) => ("link" in part ? part.link : part.text)).join("");

describe("system lines", () => {
  // The record's content is the raw JSON string that systemSentence has to parse. Ana is the
  // author in each case; whether she is also the viewer is passed separately as the `own` flag.
  const line = (type: DisplayMessage["type"], content: string) =>
    messageRecord({ type, content, author: userRecord("ana") });
  it.each([
    [
      line("pin", '{"messageId":"m9"}'),
      false,
      "📌 Ana fixou uma mensagem neste canal. Veja todas no 📌 lá em cima.",
    ],
    [line("nudge", "{}"), true, "📳 Você chamou a atenção!"],
    [line("nudge", "{}"), false, "📳 Ana chamou sua atenção!"],
    [line("call", '{"kind":"declined"}'), true, "📵 A chamada foi recusada."],
    [line("call", '{"kind":"declined"}'), false, "📵 Você recusou uma chamada de Ana."],
    [line("call", '{"kind":"missed"}'), true, "📵 Você ligou, mas ninguém atendeu."],
    [line("call", '{"kind":"missed"}'), false, "📵 Você perdeu uma chamada de Ana."],
    [line("call", '{"duration":1}'), false, "📞 Ana iniciou uma chamada que durou 1 segundo."],
    [line("call", "não é json"), true, "📞 Você iniciou uma chamada que durou 0 segundos."],
  ])("%# %s", (message, own, expected) => {
    // The case with content that is not JSON expects a call of 0 segundos, so an unreadable
    // payload must give a sentence and not throw.
    expect(plain(systemSentence(message, own, "Ana"))).toBe(expected);
  });

  // Minutes are rounded, not cut: 150 s is 2.5 minutes and reads 3. The same rounding gives "60
  // minutos" for 3599 s, because the hour form is not yet used there. 3900 s is one hour plus 300
  // s, so 5 min.
  it.each([
    [59, "59 segundos"],
    [60, "1 minuto"],
    [150, "3 minutos"],
    [3599, "60 minutos"],
    [3900, "1 h 5 min"],
    [7200, "2 h 0 min"],
  ])("a call of %d s lasts %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe("small texts", () => {
  it.each([
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [3 * 1024 * 1024, "3.0 MB"],
  ])("%d bytes read %s", (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it.each([
    ["", "@ana", "@ana"],
    ["oi", "@ana", "oi @ana"],
    ["oi ", "@ana", "oi @ana"],
  ])("inserting into %j", (current, text, expected) => expect(withInserted(current, text)).toBe(expected));

  it("names who typed in the last 5 s, without the viewer and hidden people", () => {
    const now = 100_000;
    // Each entry tests one rule: `me` is the viewer, `ana` is 4000 ms old and stays, `beto` is
    // exactly 5000 ms old and drops out because the limit is strict, and `cadu` is recent but
    // hidden.
    const ids = typingIds(
      { me: now, ana: now - 4000, beto: now - 5000, cadu: now - 10 },
      now,
      "me",
      (id) => id === "cadu",
    );
    expect(ids).toEqual(["ana"]);
    expect([typingVerb(1), typingVerb(2)]).toEqual(["está digitando…", "estão digitando…"]);
  });
});

describe("mentions of the viewer", () => {
  const viewer = { id: "me", username: "lia.m" };
  const by = (author: string, content: string, patch: Partial<DisplayMessage> = {}) =>
    messageRecord({ author: userRecord(author), content, ...patch });
  // A name matches in any letter case, but not as the start of a longer name or without its "@". A
  // reply to the viewer counts without any "@", unless the viewer wrote it.
  it.each([
    [by("ana", "oi @LIA.M tudo bem"), true],
    [by("ana", "oi @lia.mx"), false],
    [by("ana", "@everyone reunião"), true],
    [by("ana", "avisa @here"), true],
    [by("ana", "e-mail lia.m@x"), false],
    [by("ana", "isso", { replyTo: { id: "m0", author: userRecord("me"), content: "" } }), true],
    [by("me", "isso", { replyTo: { id: "m0", author: userRecord("me"), content: "" } }), false],
  ])("%# %s", (message, expected) => expect(mentionsViewer(message, viewer)).toBe(expected));
});
