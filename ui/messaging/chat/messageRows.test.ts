/*
 * Checks how a message list becomes drawn rows: grouping, day dividers, the new-messages marker,
 * cutting the list at a message, and hourly runs. Each test builds messages at fixed local times,
 * passes them through the row functions and reduces the result to flags, ids or keys, so the
 * expected lists read in drawing order. The opening time is an argument, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import { messageRecord, userRecord } from "../../testing/recordFixtures.ts";
import type { DisplayMessage } from "../../core/store.ts";
import { buildRows, chunkRows, newMarkerId, rowsFrom } from "./messageRows.ts";

const MIN = 60_000;
// Noon of a fixed local day, so that minutes either way stay on that day.
const NOON = new Date(2026, 11, 21, 12, 0, 0).getTime();
/**
 * Messages one minute either side of this are two minutes apart, well inside the group window, yet
 * on different local days.
 */
const MIDNIGHT = new Date(2026, 11, 22, 0, 0, 0).getTime();

/**
 * The patch is spread last, so a case can override type or replyTo.
 */
const msg = (id: string, author: string, at: number, patch: Partial<DisplayMessage> = {}): DisplayMessage =>
  messageRecord({ id, author: userRecord(author), createdAt: at, ...patch });

/**
 * Drops dividers and leaves one flag per message, in order.
 */
const groupedOf = (messages: DisplayMessage[]) =>
  buildRows(messages, null).flatMap((row) => (row.kind === "message" ? [row.grouped] : []));

describe("grouping", () => {
  // The first two cases pin the limit from both sides: 420000 - 1000 = 419000 ms joins the group,
  // exactly 420000 ms does not, because the comparison is strict.
  it.each([
    ["6 min 59 s apart, same author", [msg("a", "ana", NOON), msg("b", "ana", NOON + 7 * MIN - 1000)], true],
    ["7 min apart", [msg("a", "ana", NOON), msg("b", "ana", NOON + 7 * MIN)], false],
    ["another author", [msg("a", "ana", NOON), msg("b", "beto", NOON + MIN)], false],
    [
      "a reply",
      [msg("a", "ana", NOON), msg("b", "ana", NOON + MIN, { replyTo: { id: "a", deleted: true } })],
      false,
    ],
    ["after a system line", [msg("a", "ana", NOON, { type: "nudge" }), msg("b", "ana", NOON + MIN)], false],
    ["across local midnight", [msg("a", "ana", MIDNIGHT - MIN), msg("b", "ana", MIDNIGHT + MIN)], false],
  ])("%s", (_name, messages, grouped) => {
    // The first message has no predecessor, so its flag is false in every case; the second carries
    // the result.
    expect(groupedOf(messages)).toEqual([false, grouped]);
  });

  it("puts a day divider before the first message of each local day, and the marker above its message", () => {
    const rows = buildRows(
      [
        msg("a", "ana", MIDNIGHT - MIN),
        msg("b", "beto", MIDNIGHT + MIN),
        msg("c", "beto", MIDNIGHT + 2 * MIN),
      ],
      "c",
    );
    // The second divider comes from b crossing midnight. The marker stands directly above c, with
    // no divider there since b and c share a day.
    expect(rows.map((row) => (row.kind === "message" ? row.message.id : row.kind))).toEqual([
      "day",
      "a",
      "day",
      "b",
      "new",
      "c",
    ]);
  });
});

describe("new-messages marker", () => {
  const list = [
    msg("old", "beto", NOON),
    msg("mine", "me", NOON + 2 * MIN),
    msg("pin", "beto", NOON + 3 * MIN, { type: "pin" }),
    msg("first", "beto", NOON + 4 * MIN),
    msg("later", "beto", NOON + 10 * MIN),
  ];
  // In the second case the window runs from after 12:01 up to 12:05: "old" is too early, "mine" is
  // the viewer's, "pin" is a system line, so "first" at 12:04 wins. In the third, "later" at 12:10
  // comes after the opening at 12:06 and does not count.
  it.each([
    ["no last-read time", null, NOON + 5 * MIN, null],
    ["skips own messages and system lines", NOON + MIN, NOON + 5 * MIN, "first"],
    ["nothing after the opening time", NOON + 5 * MIN, NOON + 6 * MIN, null],
  ])("%s", (_name, lastRead, openedAt, expected) => {
    expect(newMarkerId(list, lastRead, openedAt, "me")).toBe(expected);
  });
});

describe("drawing from a message on", () => {
  it("keeps the divider and the marker that stand above it", () => {
    const rows = buildRows([msg("a", "ana", MIDNIGHT - MIN), msg("b", "beto", MIDNIGHT + MIN)], "b");
    const kinds = (list: typeof rows) =>
      list.map((row) => (row.kind === "message" ? row.message.id : row.kind));
    // The rows are day, a, day, new, b. The cut starts at b and steps back over the marker and the
    // divider until it meets message a.
    expect(kinds(rowsFrom(rows, "b"))).toEqual(["day", "new", "b"]);
    expect(rowsFrom(rows, "a")).toEqual(rows);
  });
});

describe("runs of rows", () => {
  const HOUR = 60 * MIN;
  const keysOf = (messages: DisplayMessage[], marker: string | null = null) =>
    chunkRows(buildRows(messages, marker)).map((chunk) => chunk.rows.map((row) => row.key));

  it("groups rows by hour, the day divider and the NOVAS line with the message under them", () => {
    const list = [
      msg("a", "ana", NOON + MIN),
      msg("b", "ana", NOON + 2 * MIN),
      msg("c", "beto", NOON + HOUR),
    ];
    // The marker has no time of its own, so it waits for c, whose hour opens the second run.
    expect(keysOf(list, "c")).toEqual([
      ["day-a", "a", "b"],
      ["new-marker", "c"],
    ]);
  });

  it("keeps a run's key when older rows arrive above it", () => {
    // The older message falls in the same hour as b, so it joins b's run without changing its key,
    // while the divider inside moves from b to a.
    const newer = [msg("b", "ana", NOON + 10 * MIN), msg("c", "ana", NOON + 2 * HOUR)];
    const older = [msg("a", "ana", NOON + MIN), ...newer];
    const before = chunkRows(buildRows(newer, null)).map((chunk) => chunk.key);
    const after = chunkRows(buildRows(older, null)).map((chunk) => chunk.key);
    expect(after).toEqual(before);
    expect(chunkRows(buildRows(older, null))[0]?.rows.map((row) => row.key)).toEqual(["day-a", "a", "b"]);
  });
});
