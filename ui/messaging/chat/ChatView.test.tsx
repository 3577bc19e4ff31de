import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePrefsStore } from "../../core/prefs.ts";
import { messageRecord, userRecord } from "../../testing/recordFixtures.ts";
import { getState, resetState, setState, type DisplayMessage } from "../../core/store.ts";
import { useDialogs } from "../../navigation/dialogs.ts";
import type * as Actions from "../../core/actions/index.ts";
import type * as Realtime from "../../core/realtime/index.ts";
import { ChatView, FIRST_DRAWN } from "./ChatView.tsx";
import { jumpToMessage } from "./windowEvents.ts";

const actions = vi.hoisted(() => ({
  loadMessages: vi.fn(async () => undefined),
  deleteMessage: vi.fn(async () => undefined),
  editMessage: vi.fn(async () => undefined),
  toggleReaction: vi.fn(async () => undefined),
}));
vi.mock("../../core/actions/index.ts", async (original) => ({
  ...(await original<typeof Actions>()),
  ...actions,
}));
vi.mock("../../core/realtime/index.ts", async (original) => ({
  ...(await original<typeof Realtime>()),
  reportTyping: vi.fn(),
}));

const me = userRecord("me");
const ana = { ...userRecord("ana"), displayName: "Ana" };
/**
 * A minute old, against half a minute for the next one, so a list of the two in this order runs
 * from oldest to newest.
 */
const mine = messageRecord({ id: "m1", author: me, content: "meu texto", createdAt: Date.now() - 60_000 });
const hers = messageRecord({ id: "m2", author: ana, content: "oi de Ana", createdAt: Date.now() - 30_000 });

/**
 * The state is set before rendering. With an entry for c1 present the view counts as loaded and
 * does not ask for a page, and with no older pages the intro may show. Without moderation rights,
 * only the viewer's own messages offer deletion.
 */
function open(list: DisplayMessage[]) {
  setState({ me, messages: { c1: list }, hasMore: { c1: false }, unread: { c1: 0 } });
  render(
    <ChatView
      channelId="c1"
      serverId={null}
      placeholder="Conversar com @Ana"
      intro={<p>Começo</p>}
      canModerate={false}
      candidates={[]}
    />,
  );
}

/**
 * Finds a row by its label. The query throws when several rows match, so it suits lists with one
 * message per author.
 */
const article = (name: string) => screen.getByRole("article", { name: `Mensagem de ${name}` });

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so the mocks go on
  // returning promises.
  Object.values(actions).forEach((fn) => fn.mockClear());
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  // Unmounted before the store is emptied, since a view still on screen would see its channel
  // vanish and start loading it again.
  cleanup();
  resetState();
  usePrefsStore.setState({ blocked: [] });
  useDialogs.setState({ requests: [] });
});

describe("chat view", () => {
  it("hides a blocked person's message until asked", () => {
    usePrefsStore.setState({ owner: "me", blocked: ["ana"] });
    open([mine, hers]);
    expect(screen.queryByText("oi de Ana")).toBeNull();
    expect(screen.getByText("Mensagem de usuário bloqueado")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mostrar mensagem" }));
    expect(screen.getByText("oi de Ana")).toBeTruthy();
  });

  it("deletes at once with Shift and asks first without it", async () => {
    open([mine, hers]);
    // The quick actions are drawn for the hovered row alone, so the delete button does not exist
    // before this.
    fireEvent.mouseEnter(article("me"));
    fireEvent.click(screen.getByRole("button", { name: "Excluir mensagem" }), { shiftKey: true });
    await act(async () => undefined);
    expect(actions.deleteMessage).toHaveBeenCalledWith("m1");
    expect(useDialogs.getState().requests).toEqual([]);
    // The mocked deletion removed nothing from the store, so the same row and its button are still
    // there for the second click.
    fireEvent.click(screen.getByRole("button", { name: "Excluir mensagem" }));
    await act(async () => undefined);
    expect(useDialogs.getState().requests.map((r) => [r.title, r.confirmLabel, r.danger])).toEqual([
      ["Excluir mensagem", "Excluir", true],
    ]);
    // Still the one call from the Shift click: the second click has only put a question in the
    // dialog list.
    expect(actions.deleteMessage).toHaveBeenCalledTimes(1);
  });

  it("leaves a message unchanged when its edit is saved blank", () => {
    open([mine]);
    fireEvent.mouseEnter(article("me"));
    fireEvent.click(screen.getByRole("button", { name: "Editar" }));
    const box = screen.getByRole("textbox", { name: "Editar mensagem" });
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(actions.editMessage).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox", { name: "Editar mensagem" })).toBeNull();
  });

  it("ignores a jump to a message that is not loaded, and flashes one that is", () => {
    open([mine, hers]);
    // The id is not in the list, so the view drops the jump before it draws or scrolls anything.
    act(() => jumpToMessage("c1", "nao-carregada"));
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
    act(() => jumpToMessage("c1", "m2"));
    expect(article("Ana").getAttribute("data-flash")).toBe("true");
  });

  it("draws the newest messages first, and a jump draws an older loaded one before revealing it", () => {
    const list = Array.from({ length: FIRST_DRAWN + 30 }, (_, i) =>
      messageRecord({
        id: `x${i}`,
        author: ana,
        content: `linha ${i}`,
        createdAt: Date.now() - 1e6 + i * 1000,
      }),
    );
    open(list);
    expect(screen.queryByText("linha 0")).toBeNull();
    expect(screen.queryByText("Começo")).toBeNull();
    act(() => jumpToMessage("c1", "x0"));
    expect(screen.getByText("linha 0").closest("[data-flash]")).toBeTruthy();
  });

  it("after marking unread, focusing the window keeps the count", () => {
    open([mine, hers]);
    fireEvent.contextMenu(article("Ana"));
    const items = getState().contextMenu?.items ?? [];
    const unread = items.find((item) => item !== "sep" && item.label === "Marcar como não lida");
    expect(items.some((item) => item !== "sep" && item.label === "Excluir mensagem")).toBe(false);
    // The comparison with "sep" is there for the type checker, as the search above has already
    // passed over separators.
    act(() => (unread === "sep" ? undefined : unread?.onClick?.()));
    expect(getState().unread.c1).toBe(1);
    // Focus normally marks the channel read. The count stays at 1 because the view remembers that
    // it was marked unread here.
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(getState().unread.c1).toBe(1);
    fireEvent.contextMenu(article("me"));
    const own = getState().contextMenu?.items ?? [];
    expect(own.some((item) => item !== "sep" && item.label === "Marcar como não lida")).toBe(false);
  });

  it.each([
    ["the avatar", () => screen.getByRole("button", { name: "Perfil de Ana" })],
    ["the name", () => screen.getByRole("button", { name: "Ana" })],
  ])("right-clicking the author's %s opens the person menu, not the message menu", (_name, target) => {
    open([mine, hers]);
    fireEvent.contextMenu(target());
    const labels = (getState().contextMenu?.items ?? []).flatMap((item) =>
      item === "sep" ? [] : [item.label],
    );
    expect(labels).toEqual(expect.arrayContaining(["Perfil", "Mensagem", "Copiar ID do usuário"]));
    expect(labels).not.toContain("Responder");
  });

  it("keeps the drop overlay through nested drags and adds dropped files to the pending list", () => {
    open([mine]);
    const view = screen.getByRole("log", { name: "Mensagens" });
    const files = [new File(["a"], "um.txt", { type: "text/plain" })];
    const dataTransfer = { types: ["Files"], files };
    fireEvent.dragEnter(view, { dataTransfer });
    // The events bubble to the view's handlers: two enters and one leave make a depth of 1, so the
    // overlay stays.
    fireEvent.dragEnter(article("me"), { dataTransfer });
    fireEvent.dragLeave(article("me"), { dataTransfer });
    expect(screen.getByText("Solte para anexar (até 25 MB cada)")).toBeTruthy();
    fireEvent.drop(view, { dataTransfer });
    expect(screen.queryByText("Enviar arquivos")).toBeNull();
    expect(screen.getByRole("list", { name: "Anexos" }).textContent).toContain("um.txt");
  });
});
