/*
 * Checks what users are told about the encryption of a direct conversation, both in the status box
 * and in the dialog that shows the verification code. The tests use generated key pairs and an
 * unlocked test identity, then compare the displayed code with the one safetyCode computes. A key
 * change is played through by rendering the same person with a second key. Storage and identity
 * are renewed before each test, because a key remembered for "bia" would otherwise affect the next
 * one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// The crypto modules get the store and the settings as the page hands them in.
import "../testing/wiredCore.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { resetState, setState } from "../core/store.ts";
import { EncryptionStatusBox } from "./EncryptionStatusBox.tsx";
import { clearIdentity } from "../crypto/identity.ts";
import { unlockTestIdentity } from "../testing/identityFixture.ts";
import { generateIdentityKeyPair } from "../crypto/keys.ts";
import { safetyCode } from "../crypto/safetyCode.ts";
import { VerificationCodeDialog } from "./VerificationCodeDialog.tsx";

// The storage is swapped first, so that clearIdentity already runs against the new, empty one. It
// is awaited so that no test starts with the previous identity still in place.
beforeEach(async () => {
  useSettingsBackend(memoryStorage());
  await clearIdentity();
});
afterEach(() => {
  cleanup();
  resetState();
});

describe("encryption status box", () => {
  it("warns when the person has no key yet", () => {
    render(<EncryptionStatusBox userId="bia" name="Bia" publicKey={null} />);
    expect(screen.getByRole("status").textContent).toBe(
      "⚠️ Bia ainda não ativou a criptografia — precisa abrir a versão nova do Tavrin para vocês conversarem.",
    );
    // Without a key there is no code to reveal and nothing to confirm, so the box must offer no
    // button.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the code on demand and, after a key change, warns until the new key is trusted", async () => {
    // The code is computed from both public keys, so the user's own identity has to be unlocked
    // before the box can show one.
    const me = await unlockTestIdentity("me");
    const first = (await generateIdentityKeyPair()).publicKey;
    const second = (await generateIdentityKeyPair()).publicKey;
    const view = render(<EncryptionStatusBox userId="bia" name="Bia" publicKey={first} />);
    expect(screen.getByRole("status").textContent).toContain(
      "🔒 Mensagens e chamadas com Bia são criptografadas de ponta a ponta.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Ver código de segurança" }));
    const expected = await safetyCode(first, me.publicKey);
    // Waits for the element, since the code is computed asynchronously and is not there right
    // after the click.
    const code = await screen.findByLabelText("Código de segurança");
    // Compares the cells one by one in their displayed order, so a missing or swapped group fails
    // the test.
    expect([...code.children].map((cell) => cell.textContent)).toEqual(expected);
    expect(screen.getByText("Se o código for igual no app de Bia, a conversa é segura.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ocultar código de segurança" }));
    expect(screen.queryByLabelText("Código de segurança")).toBeNull();

    // The same person with a different key. The warning can only appear if the first key was
    // remembered when the box was drawn with it.
    view.rerender(<EncryptionStatusBox userId="bia" name="Bia" publicKey={second} />);
    expect(await screen.findByText("⚠️ A chave de segurança de Bia mudou")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Conferi o código, confiar na nova chave" }));
    expect(screen.queryByText("⚠️ A chave de segurança de Bia mudou")).toBeNull();
    // Once the new key is confirmed, the button that asks for trust has to go along with the
    // warning.
    expect(screen.queryByRole("button", { name: /confiar/ })).toBeNull();

    // Unmounts and renders afresh, so the component's own state is gone. The normal text must
    // still appear, which proves that the confirmation was stored outside the component.
    cleanup();
    render(<EncryptionStatusBox userId="bia" name="Bia" publicKey={second} />);
    expect(screen.getByRole("status").textContent).toContain("🔒 Mensagens e chamadas com Bia");
  });
});

describe("verification code dialog", () => {
  it("names the person and shows the code from the start", async () => {
    await unlockTestIdentity("me");
    const key = (await generateIdentityKeyPair()).publicKey;
    // Only the fields needed here are given, and the cast lets this partial record pass the type
    // check.
    setState({
      users: { bia: { id: "bia", username: "bia", displayName: "Bia Lima", publicKey: key } as never },
    });
    render(<VerificationCodeDialog userId="bia" />);
    expect(screen.getByRole("heading").textContent).toBe("Código de verificação");
    expect(screen.getByText(/Abra este mesmo código no app de Bia Lima \(botão direito/)).toBeTruthy();
    // No click comes first: unlike the box, the dialog opens with the code visible. The code is
    // made of 12 cells.
    expect((await screen.findByLabelText("Código de segurança")).children).toHaveLength(12);
  });

  it("falls back to neutral words for someone this page knows nothing about", () => {
    // The store was reset after the previous test, so this id has no user record and no key. The
    // dialog must then use its substitute wording and still report that encryption is not active.
    render(<VerificationCodeDialog userId="ninguem" />);
    expect(screen.getByText(/no app de a outra pessoa/)).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("esta pessoa ainda não ativou a criptografia");
  });
});
