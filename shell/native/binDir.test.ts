/*
 * Checks that the helper folder is moved to the unpacked copy only when "app.asar" is a whole
 * folder name, with either separator. A folder such as "app.asar-fotos" merely begins that way, so
 * its path just gains "bin".
 */
import { describe, expect, it } from "vitest";
import { helperBinDir } from "./binDir.ts";

describe("helper folder", () => {
  it.each([
    {
      shellDir: "C:\\Program Files\\Tavrin\\resources\\app.asar\\shell",
      bin: "C:\\Program Files\\Tavrin\\resources\\app.asar.unpacked\\shell\\bin",
    },
    {
      shellDir: "/opt/Tavrin/resources/app.asar/shell",
      bin: "/opt/Tavrin/resources/app.asar.unpacked/shell/bin",
    },
    { shellDir: "/home/ana/tavrin/shell", bin: "/home/ana/tavrin/shell/bin" },
    { shellDir: "/home/ana/app.asar-fotos/shell", bin: "/home/ana/app.asar-fotos/shell/bin" },
  ])("$shellDir has its helpers in $bin", ({ shellDir, bin }) => {
    // Windows paths are joined with "/" on this system; compare separators loosely.
    expect(helperBinDir(shellDir).replaceAll("\\", "/")).toBe(bin.replaceAll("\\", "/"));
  });
});
