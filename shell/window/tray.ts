// Tray icon and its menu.
import { iconPath, type ShellContext } from "../context.ts";
import { showWindow } from "./mainWindow.ts";

/**
 * Puts an icon in the tray whose click and first menu entry share one handler that shows the
 * window.
 */
export function createTray(ctx: ShellContext): void {
  const open = () => showWindow(ctx);
  ctx.platform.tray.create(iconPath(ctx), 16, "Tavrin", open, [
    { label: "Abrir o Tavrin", click: open },
    { separator: true },
    {
      label: "Sair do Tavrin",
      click: () => {
        // Set before the quit call, so code running during the quit already sees it.
        ctx.state.quitting = true;
        ctx.platform.app.quit();
      },
    },
  ]);
}
