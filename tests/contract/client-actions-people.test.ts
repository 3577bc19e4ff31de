// Friends, direct conversations, the home view and the profile actions against the real chat server.
import { describe, expect, it } from "vitest";
import type { Session } from "../../protocol/records.ts";
import { memoryStorage } from "../../ui/core/memoryStorage.ts";
import { PNG, dataUrl } from "../harness/pictures.ts";
import { failure, useActionsFixture } from "./client-actions-fixture.ts";

/**
 * Checks friendships, direct conversations, home navigation and profile changes by running one
 * page's actions and reading the stores they leave behind. Where two people are involved, each has
 * their own page, and the other side calls a load action before its store is read. Some tests
 * write invented unread counts or views into the store first, so that the action has something to
 * clear. Pages opened with an existing `storage` act as the same PC, while a new `memoryStorage()`
 * acts as another one.
 */
const fx = useActionsFixture();

describe("friends", () => {
  it("asks, accepts and ends a friendship, as each side's loaded list shows", async () => {
    const ana = await fx.signUp();
    const bia = await fx.signUp();

    // An addition by name only creates a request: it stays unaccepted, and the same request reads
    // as outgoing for Ana and incoming for Bia.
    const asked = await ana.actions.addFriend(bia.me.username);
    expect(asked).toMatchObject({
      accepted: false,
      relationship: { type: "outgoing", user: { id: bia.me.id } },
    });
    await bia.actions.loadRelationships();
    expect(bia.store.getState().relationships[ana.me.id]?.type).toBe("incoming");
    expect(bia.store.getState().users[ana.me.id]?.username).toBe(ana.me.username);

    await bia.actions.acceptFriend(ana.me.id);
    await ana.actions.loadRelationships();
    // The comparison covers the whole map, so the earlier outgoing entry must have been replaced
    // and not kept beside the friendship.
    expect(ana.store.getState().relationships).toEqual({
      [bia.me.id]: { type: "friend", user: expect.objectContaining({ id: bia.me.id }) },
    });

    // One side ending the friendship is enough; Bia's list is empty after her next load.
    await ana.actions.removeRelationship(bia.me.id);
    await bia.actions.loadRelationships();
    expect(bia.store.getState().relationships).toEqual({});
  });

  it("asks by id once a name was ambiguous, and refuses with the server's words", async () => {
    const ana = await fx.signUp();
    const bia = await fx.signUp();
    await bia.actions.updateProfile({ displayName: "Xará Única" });
    // The id in the second argument identifies the person, so the request reaches Bia without her
    // username.
    const byId = await ana.actions.addFriend("", bia.me.id);
    expect(byId).toMatchObject({ accepted: false, relationship: { user: { id: bia.me.id } } });

    expect(await failure(ana.actions.addFriend(ana.me.username))).toEqual({
      message: "Você não pode adicionar a si mesmo.",
      status: 400,
    });
    expect(await failure(ana.actions.addFriend("ninguem_com_esse_nome"))).toEqual({
      message: "Ninguém encontrado com esse nome. Confira e tente de novo.",
      status: 404,
    });
    // Ana sent this request herself, so she has no incoming one from Bia to accept, and the server
    // answers 404.
    expect(await failure(ana.actions.acceptFriend(bia.me.id))).toMatchObject({ status: 404 });
  });
});

describe("direct conversations and the home view", () => {
  it("opens a conversation first in the list, unhidden, and shows it", async () => {
    const ana = await fx.signUp();
    const bia = await fx.signUp();
    const { actions, store, settings } = ana;
    await actions.createServer("Algum");
    // Makes sure there is a remembered server, as otherwise the later check for null would pass
    // without `openDm` clearing anything.
    expect(settings.getSetting("lastServer")).not.toBeNull();

    const dm = await actions.openDm(bia.me.id);
    let state = store.getState();
    expect(state.dms.map((d) => d.id)).toEqual([dm.id]);
    expect(state.users[bia.me.id]?.username).toBe(bia.me.username);
    expect(state.activeServerId).toBeNull();
    expect(state.homeView).toBe(dm.id);
    expect(settings.getSetting("lastServer")).toBeNull();

    // The hidden conversation is the one on screen, so the home view has to move to the friends
    // screen.
    actions.hideDm(dm.id);
    expect(actions.isDmHidden(dm.id)).toBe(true);
    expect(store.getState().homeView).toBe("friends");

    // Invented unread count for the hidden conversation, so that reopening it has something to
    // clear.
    store.setState({ unread: { [dm.id]: 2 } });
    await actions.openDm(bia.me.id);
    state = store.getState();
    // Opening a conversation with the same person again reuses the existing one: still one entry,
    // not two.
    expect(state.dms).toHaveLength(1);
    expect(actions.isDmHidden(dm.id)).toBe(false);
    expect(state.homeView).toBe(dm.id);
    // Showing the conversation marks it read.
    expect(state.unread).toEqual({});

    // The conversation exists for both people, and each side sees the other as the recipient.
    await bia.actions.loadDms();
    expect(bia.store.getState().dms).toEqual([
      expect.objectContaining({ id: dm.id, recipient: expect.objectContaining({ id: ana.me.id }) }),
    ]);
  });

  it("goes home to the friends screen or to a conversation", async () => {
    const { actions, store } = await fx.signUp();
    const { id: serverId } = await actions.createServer("Casa");
    // The conversation id is made up: `goHome` only has to keep the current view and clear its
    // unread count, so no real conversation is needed.
    store.setState({
      homeView: "conversa-1",
      unread: { "conversa-1": 4 },
      popout: { userId: "x", x: 1, y: 2, serverId },
    });

    // Without an argument the last home view is kept; it also closes the popout and leaves the
    // server.
    actions.goHome();
    let state = store.getState();
    expect(state.activeServerId).toBeNull();
    expect(state.popout).toBeNull();
    expect(state.homeView).toBe("conversa-1");
    expect(state.unread).toEqual({});

    // Goes back into the server first, so the null `activeServerId` below is the work of the
    // second `goHome`.
    await actions.selectServer(serverId);
    actions.goHome("friends");
    state = store.getState();
    expect(state.homeView).toBe("friends");
    expect(state.activeServerId).toBeNull();
  });
});

describe("profile", () => {
  it("applies the returned user everywhere, and the saved account still signs in with one click", async () => {
    const ana = await fx.signUp();
    const { actions, store, savedAccounts } = ana;

    await actions.updateProfile({ displayName: "Ana Clara", bio: "café e código", color: "#2bb3a3" });
    await actions.setStatus("dnd");
    // Read after both changes, so it also shows that setting the status did not undo the new name,
    // bio or colour.
    const me = store.getState().me!;
    expect(me).toMatchObject({
      displayName: "Ana Clara",
      bio: "café e código",
      color: "#2bb3a3",
      status: "dnd",
    });
    expect(store.getState().users[me.id]).toMatchObject({ displayName: "Ana Clara", status: "dnd" });
    const [saved] = savedAccounts.listSavedAccounts();
    expect(saved).toMatchObject({ id: me.id, displayName: "Ana Clara", color: "#2bb3a3" });

    // Shares only the first page's storage, so the saved account is found there while the store
    // starts afresh.
    const again = await fx.page(ana.storage);
    await again.auth.loginSaved(again.savedAccounts.listSavedAccounts()[0]!);
    expect(again.store.getState().me).toMatchObject({ id: me.id, status: "dnd", displayName: "Ana Clara" });
  });

  it("sets and removes the avatar and the banner", async () => {
    const { actions, store, savedAccounts } = await fx.signUp();
    await actions.uploadAvatar(dataUrl(PNG));
    const avatarUrl = store.getState().me!.avatarUrl;
    expect(avatarUrl).toMatch(/^\/files\//);
    // The saved account must follow the new picture too, or the account list would keep showing
    // the old one.
    expect(savedAccounts.listSavedAccounts()[0]!.avatarUrl).toBe(avatarUrl);
    await actions.uploadBanner(dataUrl(PNG));
    expect(store.getState().me!.bannerUrl).toMatch(/^\/files\//);

    await actions.removeAvatar();
    await actions.removeBanner();
    expect(store.getState().me).toMatchObject({ avatarUrl: null, bannerUrl: null });
  });

  it("leaves the profile as it was when the server refuses a change", async () => {
    const { actions, store } = await fx.signUp();
    // Kept as a reference for the `toBe` at the end: a refused change must leave this very object
    // in place, and even an equal copy would fail.
    const before = store.getState().me;
    expect(await failure(actions.updateProfile({ color: "azul" }))).toEqual({
      message: "Cor do perfil inválida: use o formato #rrggbb.",
      status: 400,
    });
    // The data URL declares a PNG, yet the server still refuses it, so the declared type alone
    // does not get a picture accepted.
    expect(await failure(actions.uploadAvatar("data:image/png;base64,AAAA"))).toMatchObject({
      message: "Envie uma imagem PNG, JPEG, WebP ou GIF.",
    });
    expect(store.getState().me).toBe(before);
  });

  it("lists the signed-in devices and signs the others out", async () => {
    const ana = await fx.signUp();
    // The same account signed in on another PC.
    const elsewhere = await fx.page(memoryStorage());
    await elsewhere.auth.login("login", {
      username: ana.me.username,
      password: ana.password,
      displayName: "",
      consent: false,
      ageOk: false,
    });

    let sessions: Session[] = await ana.actions.listSessions();
    expect(sessions).toHaveLength(2);
    // Two sessions exist, one from registering and one from the login above, and only the one
    // asking is marked current.
    expect(sessions.filter((s) => s.current)).toHaveLength(1);

    expect(await failure(ana.actions.revokeSession("sessao-que-nao-existe"))).toMatchObject({
      message: "Sessão não encontrada.",
      status: 404,
    });
    // Ends the other session but not the caller's own: Ana's next call still works, while the
    // other page's token now gets 401.
    await ana.actions.revokeOtherSessions();
    sessions = await ana.actions.listSessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.current).toBe(true);
    expect(await failure(elsewhere.actions.listSessions())).toMatchObject({ status: 401 });
  });
});
