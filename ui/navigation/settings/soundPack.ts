// The sound pack choice as the appearance page switches it: "natal" or the product's own tones.
import { getSetting, setSetting } from "../../core/settings.ts";
import { isFestiveSeason } from "../../core/festiveSeason.ts";

const PACKS = ["natal", "tavrin", "nostalgia"];

export function soundPack(today: Date = new Date()): string {
  const stored = getSetting("sounds.pack");
  if (stored && PACKS.includes(stored)) return stored;
  return isFestiveSeason(today) ? "natal" : "tavrin";
}

export function setSoundPack(pack: "natal" | "tavrin"): void {
  setSetting("sounds.pack", pack);
}
