/*
 * Checks how chooseStage picks between focus, side by side and grid, and how gridColumns caps the
 * columns. The table runs each choice of watched and focused shares against one shared room, and
 * the last test covers a larger room where nobody shares.
 */
import { describe, expect, it } from "vitest";
import type { Participant } from "./participant.ts";
import { chooseStage, gridColumns } from "./stageLayout.ts";

const person = (identity: string, sharing = false): Participant => ({
  identity,
  name: identity,
  isLocal: identity === "me",
  speaking: false,
  micMuted: false,
  sharing,
  quality: "good",
});

/**
 * Four people, three of them sharing: the grid cases count 3 + 4 = 7 cells, which gives three
 * columns. The order here is also the order expected in the shares and strips.
 */
const room = [person("me"), person("ana", true), person("bia", true), person("caio", true)];

describe("the voice stage", () => {
  it.each([
    [
      "nothing watched: the grid with every share card",
      [],
      null,
      { kind: "grid", shares: ["ana", "bia", "caio"], columns: 3 },
    ],
    ["one watched and focused", ["ana"], "ana", { kind: "focus", main: "ana", strip: ["bia", "caio"] }],
    [
      "two watched, no focus: side by side, the rest in the strip",
      ["ana", "caio"],
      null,
      { kind: "sideBySide", main: ["ana", "caio"], strip: ["bia"] },
    ],
    // The focused share was unwatched: back to side by side of the two still watched.
    [
      "a focus on an unwatched share is ignored",
      ["bia", "caio"],
      "ana",
      { kind: "sideBySide", main: ["bia", "caio"], strip: ["ana"] },
    ],
    [
      "one watched without focus stays in the grid",
      ["bia"],
      null,
      { kind: "grid", shares: ["ana", "bia", "caio"], columns: 3 },
    ],
  ])("%s", (_name, watching, focused, stage) => {
    expect(chooseStage(room, watching, focused)).toEqual(stage);
  });

  it("lays ten people out for nine cells, growing rows beyond", () => {
    const ten = Array.from({ length: 10 }, (_, i) => person(`p${i}`));
    // No shares plus ten people is ten cells, counted as nine.
    expect(chooseStage(ten, [], null)).toEqual({ kind: "grid", shares: [], columns: 3 });
    expect([1, 2, 4, 5, 9].map(gridColumns)).toEqual([1, 2, 2, 3, 3]);
  });
});
