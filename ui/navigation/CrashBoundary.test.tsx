/*
 * Renders a component that throws inside CrashBoundary, with and without an area name. It follows
 * the error to the console, the shell's logError and the crash screen, then repairs the component
 * and checks that the retry button brings it back.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrashBoundary, DETAILS_LIMIT } from "./CrashBoundary.tsx";

/**
 * A flag rather than a throw-once counter: React may try a failed render again before giving up,
 * and that attempt must fail too.
 */
let failing = true;
/**
 * Longer than DETAILS_LIMIT, so the cut on screen can be told from the full text in the report.
 */
const longStack = `Error: quebrou\n${"x".repeat(3000)}`;

function Fragile() {
  if (failing) {
    const error = new Error("quebrou");
    error.stack = longStack;
    throw error;
  }
  return <p>tudo certo</p>;
}

// `failing` is set back here because each case ends with it false, and the next one must crash
// again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as unknown as { tavrin?: unknown }).tavrin;
  failing = true;
});

describe("crash screen", () => {
  it.each([
    ["a named area", "chat", "[tela chat]"],
    ["no name", undefined, "[tela]"],
  ])("logs under the tag of %s, reports to the shell and offers a way on", (_name, area, tag) => {
    // React may write to the same console method, so the tag is later looked for among all the
    // calls and not just in the first.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const logError = vi.fn(async () => undefined);
    (window as unknown as { tavrin?: unknown }).tavrin = { logError };
    render(
      <CrashBoundary {...(area ? { area } : {})}>
        <Fragile />
      </CrashBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Ops, algo deu errado aqui" })).toBeTruthy();
    expect(
      screen.getByText("Uma parte do Tavrin travou. Suas mensagens e contas estão seguras."),
    ).toBeTruthy();
    expect(screen.getByText("Detalhes (para mandar a quem cuida do app)")).toBeTruthy();
    expect(document.querySelector("pre")?.textContent).toBe(longStack.slice(0, DETAILS_LIMIT));
    expect(DETAILS_LIMIT).toBe(1500);
    expect(consoleError.mock.calls.some((call) => call[0] === tag)).toBe(true);
    const report = (logError.mock.calls as unknown as [string][])[0]?.[0] ?? "";
    // The report carries the uncut stack, a line break and then the component stack, where the
    // failing component's name appears.
    expect(report.startsWith(`${longStack}\n`)).toBe(true);
    expect(report).toContain("Fragile");

    // The cause has to be gone before the click, since retrying draws the children again straight
    // away.
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Tentar continuar" }));
    expect(screen.getByText("tudo certo")).toBeTruthy();
  });
});
