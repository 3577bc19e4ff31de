// The device lists of the voice settings: inputs and outputs as the platform names them.
import { createLogger } from "../../../logger.ts";

const log = createLogger("navegação");
export interface DeviceEntry {
  id: string;
  text: string;
}

/** Entries of one kind, without the "communications" pseudo-device, named for display. */
export function deviceEntries(devices: readonly MediaDeviceInfo[], kind: MediaDeviceKind): DeviceEntry[] {
  return devices
    .filter((d) => d.kind === kind && d.deviceId !== "communications")
    .map((d, index) => {
      if (d.deviceId === "default")
        return { id: d.deviceId, text: `Padrão — ${d.label.replace(/^(Default|Padrão) - /, "")}` };
      return { id: d.deviceId, text: d.label || `Dispositivo ${index + 1}` };
    });
}

/** Opens the microphone a moment so the platform reveals device names, then lists the devices. */
export async function listDevices(): Promise<MediaDeviceInfo[]> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
  } catch (error) {
    log.debug("listDevices: falha ignorada", error);
    // Without permission the list still comes, unnamed.
  }
  return navigator.mediaDevices.enumerateDevices();
}
