/*
 * Checks the text of each kind of error report, then its delivery through a fake shell bridge
 * placed on the window. The formatting tests call plain functions with hand-made errors. The
 * delivery tests share the module's installed flag, so the listeners and the log sink set up by
 * the first install keep serving later tests, while the fake bridge is replaced for each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogger } from "../logger.ts";
import {
  installErrorReporting,
  rejectionReport,
  renderErrorReport,
  reportError,
  uncaughtErrorReport,
} from "./errorReporting.ts";

function withStack(message: string, stack: string | undefined): Error {
  const error = new Error(message);
  // Fixed text makes the expected report exact; undefined forces the fallback to the error's name
  // and message.
  error.stack = stack;
  return error;
}

afterEach(() => {
  // Removes the fake bridge so the next test starts outside the shell.
  delete (window as unknown as { tavrin?: unknown }).tavrin;
  vi.restoreAllMocks();
});

describe("error reports", () => {
  it.each([
    [
      "with a stack",
      { message: "x is undefined", filename: "app.js", lineno: 12, error: withStack("x", "Error: x\n at f") },
      "x is undefined @ app.js:12\nError: x\n at f",
    ],
    [
      "without an error object",
      { message: "Script error.", filename: "", lineno: 0, error: null },
      "Script error. @ :0\n",
    ],
    [
      "with a thrown text",
      { message: "Uncaught falhou", filename: "a.js", lineno: 3, error: "falhou" },
      "Uncaught falhou @ a.js:3\n",
    ],
  ])("an uncaught error %s", (_name, event, expected) => {
    // The line break after the location is there even without a stack, hence the trailing "\n" in
    // two of the cases.
    expect(uncaughtErrorReport(event)).toBe(expected);
  });

  it.each([
    ["an error with a stack", withStack("x", "Error: x\n at g"), "promessa: Error: x\n at g"],
    ["an error without a stack", withStack("sem pilha", undefined), "promessa: Error: sem pilha"],
    ["a text", "recusado", "promessa: recusado"],
    ["nothing", undefined, "promessa: undefined"],
  ])("an unhandled promise failure with %s", (_name, reason, expected) => {
    expect(rejectionReport(reason)).toBe(expected);
  });

  it("a render failure carries the stack, a line break and the component path", () => {
    // Two line breaks meet here: one is added by the report and the other begins the component
    // path.
    expect(renderErrorReport(withStack("x", "Error: x\n at h"), "\n at Chat\n at App")).toBe(
      "Error: x\n at h\n\n at Chat\n at App",
    );
    expect(renderErrorReport("quebrou", null)).toBe("quebrou\n");
  });
});

describe("sending reports", () => {
  it("sends nothing outside the desktop shell, and drops a failing send", async () => {
    // No bridge is on the window yet, so the report stops at the availability check.
    expect(() => reportError("nada")).not.toThrow();
    // A rejection that nobody handled would make Vitest fail the run, so this also covers the
    // dropped failure.
    const logError = vi.fn(async () => Promise.reject(new Error("canal fechado")));
    (window as unknown as { tavrin?: unknown }).tavrin = { logError };
    reportError("um erro");
    await Promise.resolve();
    expect(logError).toHaveBeenCalledWith("um erro");
  });

  it("reports uncaught errors and unhandled promise failures of the page", () => {
    const logError = vi.fn(async () => undefined);
    (window as unknown as { tavrin?: unknown }).tavrin = { logError };
    installErrorReporting();
    window.dispatchEvent(
      new ErrorEvent("error", {
        message: "boom",
        filename: "main.js",
        lineno: 7,
        error: withStack("boom", "Error: boom"),
      }),
    );
    // A plain Event with a reason attached is enough, since the listener reads just that property.
    const rejection = new Event("unhandledrejection") as Event & { reason?: unknown };
    rejection.reason = "sem motivo";
    window.dispatchEvent(rejection);
    // Comparing the whole call list also proves that each event was reported once and in order.
    expect(logError.mock.calls).toEqual([["boom @ main.js:7\nError: boom"], ["promessa: sem motivo"]]);
  });

  it("forwards the page logger's lines to the shell's error log once installed", () => {
    const logError = vi.fn(async () => undefined);
    (window as unknown as { tavrin?: unknown }).tavrin = { logError };
    // Returns at once when the previous test has already installed the reporting; the sink still
    // reaches this test's fake, because reportError goes through the bridge on every call.
    installErrorReporting();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    createLogger("teste").debug("o dispositivo sumiu", new Error("NotFoundError"));
    // The logger writes the error as its name followed by its message, inside parentheses.
    expect(logError).toHaveBeenCalledWith("[teste] debug: o dispositivo sumiu (Error NotFoundError)");
  });
});
