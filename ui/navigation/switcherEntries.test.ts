/*
 * Checks the quick switcher in two stages: building the full entry list from an app state, then
 * picking from it with a typed query. Both stages are plain functions, so the tests feed them a
 * small hand-made state and compare labels and hints. The state has one conversation, two friends
 * and one server with two channels, chosen so that the people overlap.
 */
import { describe, expect, it } from "vitest";
import type { Relationship } from "../../protocol/records.ts";
import { channelRecord, serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { initialState, type AppState } from "../core/store.ts";
import { matchEntries, switcherEntries } from "./switcherEntries.ts";

/**
 * Builds a new state on each call, so a test may change its copy without touching the others.
 */
function state(): AppState {
  const ana = { ...userRecord("ana"), displayName: "Ana" };
  const bia = { ...userRecord("bia"), displayName: "Bia" };
  const friend = (user: typeof ana): Relationship => ({ user, type: "friend" });
  const server = serverRecord("s1", { name: "Café Clube" });
  return {
    ...initialState(),
    me: userRecord("me"),
    // The cached record is newer than the one inside the conversation.
    users: { ana: { ...ana, displayName: "Ana Paula" } },
    dms: [{ id: "dm1", recipient: ana }],
    relationships: { ana: friend(ana), bia: friend(bia) },
    servers: [server],
    details: {
      s1: serverDetailRecord(server, {
        channels: [
          channelRecord("c1", { name: "Reunião" }),
          channelRecord("c2", { name: "sala-de-jogos", type: "voice" }),
        ],
      }),
    },
  };
}

/**
 * Stands in for nicknames: bia gets one, everybody else keeps the fallback the entry builder
 * passes in.
 */
const nick = (id: string, fallback: string) => (id === "bia" ? "Bizinha" : fallback);
const labels = (input: string) => matchEntries(switcherEntries(state(), nick), input).map((e) => e.label);

describe("quick switcher", () => {
  it("lists conversations, friends not already listed, then each server followed by its channels", () => {
    // Ana is both a conversation partner and a friend but appears once, because the conversation
    // pass marks her id as listed before the friends are walked.
    expect(switcherEntries(state(), nick).map((e) => [e.label, e.hint])).toEqual([
      ["Ana Paula", "@ana · conversa"],
      ["Bizinha", "@bia · amigo"],
      ["Café Clube", "servidor"],
      ["Reunião", "Café Clube"],
      ["sala-de-jogos", "Café Clube"],
    ]);
    expect(switcherEntries({ ...state(), me: null }, nick)).toEqual([]);
  });

  it.each([
    ["#reuniao", ["Reunião"]],
    ["REUNIÃO", ["Reunião"]],
    ["#Sála", ["sala-de-jogos"]],
    ["@bizi", ["Bizinha"]],
    // Label starts first; hints match too (both channels carry the server's name).
    ["cafe", ["Café Clube", "Reunião", "sala-de-jogos"]],
    ["zzz", []],
  ])("%s finds %j", (input, expected) => {
    // The query loses its leading sign and its accents before matching, so "#Sála" becomes "sala",
    // which starts "sala-de-jogos".
    expect(labels(input)).toEqual(expected);
  });

  it("shows at most ten entries", () => {
    const many = state();
    const server = many.servers[0]!;
    const channels = Array.from({ length: 15 }, (_, i) => channelRecord(`x${i}`, { name: `canal-${i}` }));
    // One conversation, one friend, one server and 15 channels make 18 entries, so both the empty
    // query and "canal", with its 15 matches, run into the limit.
    many.details = { s1: serverDetailRecord(server, { channels }) };
    expect(matchEntries(switcherEntries(many, nick), "").length).toBe(10);
    expect(matchEntries(switcherEntries(many, nick), "canal").length).toBe(10);
  });
});
