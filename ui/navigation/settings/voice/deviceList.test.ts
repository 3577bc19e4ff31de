/*
 * Checks how a raw device list turns into display entries for one kind at a time, using hand-built
 * device objects so no browser media API is needed.
 */
import { describe, expect, it } from "vitest";
import { deviceEntries } from "./deviceList.ts";

const device = (kind: MediaDeviceKind, deviceId: string, label: string) =>
  ({ kind, deviceId, label, groupId: "", toJSON: () => ({}) }) as MediaDeviceInfo;

describe("deviceEntries", () => {
  it("names the default, drops communications and numbers the unnamed by list position", () => {
    const devices = [
      device("audioinput", "default", "Default - Microfone (USB)"),
      device("audioinput", "communications", "Comunicações - Microfone (USB)"),
      device("audioinput", "a1", "Microfone (USB)"),
      device("audioinput", "a2", ""),
      device("audiooutput", "default", "Padrão - Alto-falantes"),
      device("videoinput", "v1", "Câmera"),
    ];
    // Numbering follows the position after filtering: with "communications" gone, a2 sits at index
    // 2 and reads "Dispositivo 3", though it is fourth in the input.
    expect(deviceEntries(devices, "audioinput")).toEqual([
      { id: "default", text: "Padrão — Microfone (USB)" },
      { id: "a1", text: "Microfone (USB)" },
      { id: "a2", text: "Dispositivo 3" },
    ]);
    expect(deviceEntries(devices, "audiooutput")).toEqual([
      { id: "default", text: "Padrão — Alto-falantes" },
    ]);
  });
});
