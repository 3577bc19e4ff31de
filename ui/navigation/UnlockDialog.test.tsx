/*
 * Exercises the unlock dialog at two levels: the view is rendered with fake callbacks to check its
 * texts, submit flow and dismissal, and the outer component is rendered against the real store to
 * check when it appears. The wrong-password test holds the promise given to the view, so the busy
 * state can be seen before the outcome arrives. Elements are found by role, label and text, which
 * ties the tests to the Portuguese wording.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../protocol/records.ts";
import { resetState, setState } from "../core/store.ts";
import { UnlockDialog, UnlockDialogView } from "./UnlockDialog.tsx";

const ana = { username: "ana", displayName: "Ana", color: "#7c5cff", avatarUrl: null };

afterEach(() => {
  cleanup();
  // Comes after the unmount, so the reset does not re-render a component still on the page.
  resetState();
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, and a
 * test can settle the promise at the moment it chooses.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const field = () => screen.getByLabelText("Senha de ana") as HTMLInputElement;
/**
 * The pattern matches both "Desbloquear" and "Desbloqueando…", so one query finds the button idle
 * and busy.
 */
const button = () => screen.getByRole("button", { name: /Desbloque/ }) as HTMLButtonElement;

describe("unlock dialog", () => {
  it("shows its texts, with the submit disabled while the field is empty", () => {
    render(<UnlockDialogView user={ana} onUnlock={vi.fn()} onLogout={vi.fn()} />);
    expect(screen.getByRole("heading").textContent).toBe("🔐 Desbloquear suas mensagens");
    expect(screen.getByText("criptografadas de ponta a ponta").tagName).toBe("STRONG");
    expect(screen.getByRole("dialog").textContent).toContain(
      "Suas conversas são criptografadas de ponta a ponta: só você tem a chave. Digite sua senha uma vez " +
        "para desbloqueá-la neste PC — ela fica guardada no cofre do Windows e não será pedida de novo.",
    );
    expect(button().textContent).toBe("Desbloquear");
    expect(button().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "x" } });
    expect(button().disabled).toBe(false);
  });

  it("stays open with the failure's message after a wrong password, and unlocks on the next try", async () => {
    const onUnlock = vi.fn<(password: string) => Promise<void>>();
    render(<UnlockDialogView user={ana} onUnlock={onUnlock} onLogout={vi.fn()} />);

    const first = deferred();
    onUnlock.mockReturnValueOnce(first.promise);
    fireEvent.change(field(), { target: { value: "errada" } });
    fireEvent.click(button());
    expect(onUnlock).toHaveBeenLastCalledWith("errada");
    expect(button().textContent).toBe("Desbloqueando…");
    expect(button().disabled).toBe(true);
    // A second press while one runs sends nothing.
    fireEvent.submit(button().form!);
    // The submit event went straight to the form, past the disabled button, so it is the busy
    // check inside the handler that keeps the count at 1.
    expect(onUnlock).toHaveBeenCalledTimes(1);

    // The async act waits for the handler's catch and finally blocks, so the message and the
    // enabled button are both rendered before the next line.
    await act(async () => first.reject(new Error("Senha incorreta")));
    expect(screen.getByRole("alert").textContent).toBe("Senha incorreta");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(button().textContent).toBe("Desbloquear");
    // A failure keeps the typed password, so the field is not empty and a retry is possible at
    // once.
    expect(button().disabled).toBe(false);

    onUnlock.mockResolvedValueOnce(undefined);
    fireEvent.change(field(), { target: { value: "certa" } });
    await act(async () => fireEvent.click(button()));
    expect(onUnlock).toHaveBeenLastCalledWith("certa");
    // The alert element stays mounted without an error; the new attempt emptied its text.
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it("signs out from the link, and nothing else dismisses it", () => {
    const onLogout = vi.fn();
    render(<UnlockDialogView user={ana} onUnlock={vi.fn()} onLogout={onLogout} />);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    fireEvent.mouseDown(screen.getByRole("dialog").parentElement!);
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sair da conta" }));
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it.each<[string, boolean, boolean]>([
    ["signed in and locked", true, true],
    ["signed in and unlocked", true, false],
    ["signed out", false, true],
  ])("over the layout only while locked: %s", (_case, signedIn, locked) => {
    // The cast covers the record's remaining fields, which this test leaves out.
    const me = { ...ana, id: "u1", publicKey: null } as unknown as User;
    act(() => setState({ me: signedIn ? me : null, locked }));
    render(<UnlockDialog />);
    // queryByRole answers null where getByRole would throw, so absence can be compared too.
    expect(screen.queryByRole("dialog") !== null).toBe(signedIn && locked);
  });
});
