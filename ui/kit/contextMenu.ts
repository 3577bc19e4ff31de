// The item model shared by every context menu. The store holds the open menu, so the model lives
// with the core's state types.
export type { MenuEntry, MenuItem, MenuSlider } from "../core/state/menu.ts";
