// "host.json": whether this PC hosts the chat server, and from which folder.
import fs from "node:fs";
import path from "node:path";
import type { HostSettings } from "../../protocol/bridge.ts";
import { sleep, type Clock } from "../clock.ts";
import { writeJsonFile } from "../jsonFile.ts";

const HOST_FILE = "host.json";
const PATIENT_TRIES = 20;
const PATIENT_PAUSE_MS = 500;

export interface HostSettingsStore {
  file: string;
  readHost(): HostSettings;
  /** Bridges the seconds in which an update keeps the file locked. */
  readHostPatient(): Promise<HostSettings>;
  writeHost(settings: { enabled: boolean; projectDir: string }): void;
}

export function createHostSettings(options: {
  dir: string;
  clock: Clock;
  logStart: (message: string) => void;
}): HostSettingsStore {
  const { dir, clock, logStart } = options;
  const file = path.join(dir, HOST_FILE);
  // Read and parse failures are logged and become the defaults, with unreadable set so a caller
  // can tell a locked or broken file from hosting that is really off.
  const readHost = (): HostSettings => {
    const defaults = { enabled: false, projectDir: "" };
    let text: string;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // No file yet is an ordinary state: hosting is off, nothing is logged, and unreadable stays
      // false so that readHostPatient returns at once.
      if (code === "ENOENT") return { ...defaults, unreadable: false };
      logStart(`não consegui ler host.json (${code ?? (error as Error).message})`);
      return { ...defaults, unreadable: true };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      // Valid JSON that is not an object, such as null or 3, is treated as having no members,
      // which gives hosting off and an empty folder.
      const members = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
      return {
        enabled: members.enabled === true,
        projectDir: typeof members.projectDir === "string" ? members.projectDir : "",
        unreadable: false,
      };
    } catch (error) {
      logStart(`não consegui ler host.json (${(error as Error).message})`);
      return { ...defaults, unreadable: true };
    }
  };
  return {
    file,
    readHost,
    async readHostPatient() {
      for (let i = 0; i < PATIENT_TRIES; i++) {
        const settings = readHost();
        if (!settings.unreadable) return settings;
        await sleep(clock, PATIENT_PAUSE_MS);
      }
      // Read number 21, after 20 pauses of 500 ms, so about 10 seconds after the first. Its result
      // is returned even if still unreadable, so callers must check the flag.
      return readHost();
    },
    writeHost({ enabled, projectDir }) {
      writeJsonFile(file, { enabled, projectDir });
    },
  };
}
