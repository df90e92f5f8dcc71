import { copyWithCommand } from "./copyCommand.ts";
import type { ClipboardWriter } from "./types.ts";

// The async clipboard API exists only in secure contexts (https, or a loopback host): over plain http,
// as on a phone trying the app from a computer on the network, it is missing, and the copy command
// takes its place. It takes its place too where the API refuses (a page without the focus, a denied
// permission).
export const webClipboard: ClipboardWriter = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return copyWithCommand(text);
    try {
      await clipboard.writeText(text);
    } catch (refused) {
      try {
        copyWithCommand(text);
      } catch {
        throw refused;
      }
    }
  },
};
