// A device that loses its connection and comes back: the banner state, the catching up with what
// happened meanwhile, and the idle reports before and after.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { until } from "../harness/wait.ts";
import {
  community,
  directConversation,
  dropConnections,
  loadChannel,
  loadDetail,
  post,
  signUp,
  type Community,
  type Person,
} from "./client-realtime-fixture.ts";

/**
 * One server, two people and their shared channels serve all the cases in order, so Bia's store
 * carries over from one to the next. The reconnection cases close a gate, cut Bia's connections,
 * let things happen and then open the gate, so missed messages cannot arrive live. The idle case
 * follows Bia's state through Ana's store, so each change has to pass through the server.
 */
let server: TestServer;
let ana: Person;
let bia: Person;
let turma: Community;
let dm: string;

// New connections wait here while closed, so that what happens "while offline" is certain.
let releaseGate: (() => void) | null = null;

/**
 * Each call adds a middleware that stays on the server, but once its gate is released it lets
 * connections straight through. Only the latest release function is kept, so a gate must be opened
 * before the next call, or new connections would wait on it forever.
 */
function holdReconnections(): void {
  const gate = new Promise<void>((resolve) => {
    releaseGate = resolve;
  });
  server.io.use((_socket, next) => void gate.then(() => next()));
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUp(server, "ana");
  bia = await signUp(server, "bia");
  turma = await community(server, ana, [bia]);
  dm = await directConversation(server, ana, bia);
});

afterAll(async () => {
  // Opens a gate that a failed case left closed; releasing one that is already open does nothing.
  releaseGate?.();
  for (const who of [ana, bia]) who?.device.close();
  await server?.stop();
});

describe("after a lost connection", () => {
  it("the device reconnects, counts what it missed and keeps only the open channel's messages", async () => {
    await loadDetail(server, bia, turma.serverId);
    for (const channel of [turma.geral, turma.outro, dm]) await loadChannel(server, bia, channel);
    bia.device.store.setState({
      activeServerId: turma.serverId,
      activeChannel: { [turma.serverId]: turma.geral },
    });
    bia.device.focus.setFocusProbe(() => false);

    await post(server, ana, turma.outro, "antes da queda");
    // This message arrives live and sets the count to 1 before the connection is lost.
    await until(() => expect(bia.device.store.getState().unread[turma.outro]).toBe(1));

    // The gate closes before the drop, otherwise the device could be back before the posts below
    // are made.
    holdReconnections();
    expect(dropConnections(server, bia)).toBe(1);
    await until(() => expect(bia.device.store.getState().conn).toBe("reconnecting"));

    await post(server, ana, turma.outro, `@${bia.user.username} cadê você?`);
    await post(server, ana, turma.outro, "alô");
    await post(server, ana, dm, "me liga");
    releaseGate?.();

    await until(() => expect(bia.device.store.getState().conn).toBe("online"));
    // The count of 3 is the one from before the drop plus the two missed; the direct conversation
    // gets its single missed message.
    await until(() =>
      expect(bia.device.store.getState().unread).toMatchObject({ [turma.outro]: 3, [dm]: 1 }),
    );
    const state = bia.device.store.getState();
    // Only the first missed message names Bia, so one mention is counted out of three unread.
    expect(state.mentions[turma.outro]).toBe(1);
    expect(state.mentions[dm]).toBeUndefined();
    expect(Object.keys(state.messages)).toEqual([turma.geral]);
  });

  it("reconnecting on the friends list drops every loaded list", async () => {
    await loadChannel(server, bia, turma.outro);
    await loadChannel(server, bia, dm);
    // With no server active no channel is open, so even the list kept in the previous case has to
    // go.
    bia.device.store.setState({ activeServerId: null, homeView: "friends" });

    holdReconnections();
    dropConnections(server, bia);
    await until(() => expect(bia.device.store.getState().conn).toBe("reconnecting"));
    releaseGate?.();
    await until(() => expect(bia.device.store.getState().conn).toBe("online"));
    // Waited for separately, since the lists may be cleared after the state already says online.
    await until(() => expect(bia.device.store.getState().messages).toEqual({}));
  });
});

describe("idleness", () => {
  it("is reported, cleared, and reported again after a reconnection", async () => {
    const seenByAna = () => ana.device.store.getState().presence[bia.user.id];
    await until(() => expect(seenByAna()).toBe("online"));

    // The source only supplies a reading; the explicit check sends the report. Readings of 601 and
    // 900 count as idle here, and 3 as active.
    bia.device.idle.setIdleSource(() => 601);
    await bia.device.idle.checkIdle();
    await until(() => expect(seenByAna()).toBe("idle"));

    bia.device.idle.setIdleSource(() => 3);
    await bia.device.idle.checkIdle();
    await until(() => expect(seenByAna()).toBe("online"));

    bia.device.idle.setIdleSource(() => 900);
    await bia.device.idle.checkIdle();
    await until(() => expect(seenByAna()).toBe("idle"));

    // A new connection starts active; the next check reports the idle user again.
    dropConnections(server, bia);
    await until(() => expect(seenByAna()).toBe("online"));
    // Ana may see the new connection before Bia's own page does, and the next check needs that
    // page online.
    await until(() => expect(bia.device.store.getState().conn).toBe("online"));
    await bia.device.idle.checkIdle();
    await until(() => expect(seenByAna()).toBe("idle"));
    bia.device.idle.setIdleSource(null);
  });
});
