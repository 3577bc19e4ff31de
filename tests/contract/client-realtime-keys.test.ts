// Channel keys travel over the page's own realtime sockets: a member who joins after the first
// message asks for the key through their socket, a member online answers through theirs, and the
// waiting messages open — no stand-in socket anywhere.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { until } from "../harness/wait.ts";
import { rest, signUp, type Person } from "./client-realtime-fixture.ts";

let server: TestServer;
let ana: Person;
let bia: Person;

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUp(server, "ana");
  bia = await signUp(server, "bia");
});

afterAll(async () => {
  for (const who of [ana, bia]) who?.device.close();
  await server?.stop();
});

describe("a channel key asked for over the realtime channel", () => {
  it("reaches a member online, who hands it over; the newcomer's page then opens the messages", async () => {
    const turma = await ana.device.actions.createServer("Turma");
    const channelId = ana.device.store.getState().activeChannel[turma.id];
    if (!channelId) throw new Error("o servidor novo não abriu um canal de texto");
    await ana.device.actions.sendMessage(channelId, "antes de você chegar");

    const { invite } = await rest<{ invite: { code: string } }>(server, ana, `/servers/${turma.id}/invites`, {
      body: { maxAge: 0, maxUses: 0 },
    });
    await bia.device.actions.joinServer(invite.code);
    // Ana's page learns of the new member from the realtime channel, which is what lets her answer.
    await until(() =>
      expect(ana.device.store.getState().details[turma.id]?.members.map((m) => m.id)).toContain(bia.user.id),
    );

    await bia.device.actions.loadMessages(channelId);
    await until(() =>
      expect(bia.device.store.getState().messages[channelId]?.map((m) => [m.content, m.e2ee])).toEqual([
        ["antes de você chegar", true],
      ]),
    );
  });
});
