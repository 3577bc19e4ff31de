/*
 * Pins down how the sidebar groups and sorts channels and what positions a drag gives. Nearly all
 * cases read one shared fixture whose rows are deliberately easy to tell apart and listed out of
 * display order, so merely keeping the input order would fail. Because the fixture is shared, the
 * functions under test must return new lists and leave their input untouched. A null result stands
 * for a drop that changes nothing.
 */
import { describe, expect, it } from "vitest";
import type { Category, Channel } from "../../protocol/records.ts";
import { channelRecord } from "../testing/recordFixtures.ts";
import { channelGroups, keptWhenCollapsed, moveCategory, moveChannel } from "./channelOrder.ts";

const cat = (id: string, position: number): Category => ({ id, name: id, position });
const ch = (id: string, patch: Partial<Channel> = {}) => channelRecord(id, patch);

// k1 holds two text channels and a voice channel; "orphan" points at a deleted category.
const categories = [cat("k2", 1), cat("k1", 0)];
const channels = [
  ch("voz", { type: "voice", categoryId: "k1", position: 5 }),
  ch("t2", { categoryId: "k1", position: 2 }),
  ch("t1", { categoryId: "k1", position: 1 }),
  ch("loose", { position: 5 }),
  ch("orphan", { categoryId: "gone", position: 0 }),
  ch("k2a", { categoryId: "k2", position: 0 }),
];
const detail = { channels, categories };

/**
 * Shows category k1 as "id@position", sorted by position alone. Ignoring the type makes the stored
 * numbers visible, where the sidebar would put text first. A null list comes out as [], so an
 * unexpected no-op fails the comparison.
 */
const order = (list: Channel[] | null) =>
  (list ?? [])
    .filter((c) => c.categoryId === "k1")
    .sort((a, b) => a.position - b.position)
    .map((c) => `${c.id}@${c.position}`);

describe("sidebar order", () => {
  it("puts channels without a (living) category first, then categories by position, text before voice", () => {
    const groups = channelGroups(detail).map((g) => [g.category?.id ?? null, g.channels.map((c) => c.id)]);
    expect(groups).toEqual([
      [null, ["orphan", "loose"]],
      ["k1", ["t1", "t2", "voz"]],
      ["k2", ["k2a"]],
    ]);
  });

  it("keeps the open channel, unread text channels and one's voice channel in a collapsed category", () => {
    // t2 stays as the open channel, t1 for its 2 unread messages, and voz because one sits in it;
    // its unread count of 4 plays no part, as it is a voice channel. quiet has no unread entry,
    // which counts as 0.
    const keep = { activeChannelId: "t2", unread: { t1: 2, voz: 4 }, voiceChannelId: "voz" };
    const rows = [
      ...channels,
      ch("quiet", { categoryId: "k1" }),
      ch("voz2", { type: "voice", categoryId: "k1" }),
    ];
    expect(rows.filter((c) => keptWhenCollapsed(c, keep)).map((c) => c.id)).toEqual(["voz", "t2", "t1"]);
  });
});

describe("moving a channel", () => {
  it("drops a voice channel onto the first text channel: it takes position 0 and the text channels follow", () => {
    // Without voz the group sorts to t1, t2; inserting at the index of t1 gives voz, t1, t2,
    // numbered 0 to 2.
    const next = moveChannel(detail, "voz", { before: "t1" });
    expect(order(next)).toEqual(["voz@0", "t1@1", "t2@2"]);
    // Still listed after the text channels.
    expect(channelGroups({ channels: next!, categories })[1]!.channels.map((c) => c.id)).toEqual([
      "t1",
      "t2",
      "voz",
    ]);
  });

  // k2a joins t1, t2, voz: at the end it gets 3, while before t2 it gets 1 and pushes t2 and voz
  // to 2 and 3.
  it.each([
    ["to the end of a category", { endOf: "k1" }, "k2a", ["t1@0", "t2@1", "voz@2", "k2a@3"]],
    ["before a row of another category", { before: "t2" }, "k2a", ["t1@0", "k2a@1", "t2@2", "voz@3"]],
  ] as const)("%s", (_name, drop, id, expected) => {
    expect(order(moveChannel(detail, id, drop))).toEqual(expected);
  });

  it("stores a channel whose category is gone without category when dropped in that group", () => {
    // orphan already shows in this group, next to loose. Renumbering moves loose from 5 to 0, puts
    // orphan at 1 and replaces its dead category id with null.
    const next = moveChannel(detail, "orphan", { endOf: null })!;
    expect(next.find((c) => c.id === "orphan")).toMatchObject({ categoryId: null, position: 1 });
    expect(next.find((c) => c.id === "loose")).toMatchObject({ categoryId: null, position: 0 });
    // Other groups keep their values.
    expect(next.find((c) => c.id === "k2a")).toBe(channels.find((c) => c.id === "k2a"));
  });

  // k2a is alone in k2 at position 0, so moving it to the end gives 0 again and counts as no
  // change.
  it.each([
    ["onto itself", { before: "t1" }, "t1"],
    ["onto an unknown row", { before: "nope" }, "t1"],
    ["to where it already is", { endOf: "k2" }, "k2a"],
  ] as const)("changes nothing %s", (_name, drop, id) => {
    expect(moveChannel(detail, id, drop)).toBeNull();
  });
});

describe("moving a category", () => {
  // Both moves lead to the same order: with k1 at 0 and k2 at 1, either one puts k2 first.
  it.each([
    ["before another", "k2", "k1", ["k2@0", "k1@1"]],
    ["to the end", "k1", "end", ["k2@0", "k1@1"]],
  ] as const)("%s renumbers every category", (_name, id, before, expected) => {
    const next = moveCategory(categories, id, before)!;
    expect(next.map((c) => `${c.id}@${c.position}`)).toEqual(expected);
  });

  it("changes nothing when dropped on itself or where it is", () => {
    expect(moveCategory(categories, "k1", "k1")).toBeNull();
    // k2 is already last at position 1, so renumbering yields the same values.
    expect(moveCategory(categories, "k2", "end")).toBeNull();
  });
});
