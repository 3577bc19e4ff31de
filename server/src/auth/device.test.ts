/*
 * Feeds User-Agent strings through deviceName and compares the whole label, browser and system
 * together.
 */
import { describe, expect, it } from "vitest";
import { deviceName } from "./device.ts";

// The Edge sample also contains Chrome/ and Safari/, so it passes only while Edge is tested before
// both. The last two rows cover a missing header and a 100,000-character one, which match no
// pattern and give the bare fallback with no system suffix.
describe("deviceName", () => {
  it.each([
    {
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) tavrin/0.5.4 Chrome/138.0.0.0 Electron/37.2.0 Safari/537.36",
      device: "Tavrin App · Windows",
    },
    {
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36 Edg/138.0.0.0",
      device: "Edge · Windows",
    },
    {
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15",
      device: "Safari · macOS",
    },
    {
      ua: "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0 Mobile Safari/537.36",
      device: "Chrome · Android",
    },
    {
      ua: "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0",
      device: "Firefox · Linux",
    },
    { ua: undefined, device: "Navegador" },
    { ua: "x".repeat(100_000), device: "Navegador" },
  ])("names $device", ({ ua, device }) => {
    expect(deviceName(ua)).toBe(device);
  });
});
