import type { ClipboardWriter } from "./types.ts";

// The async clipboard API exists only in secure contexts (https, or a loopback host); elsewhere the
// write is refused like any other clipboard failure.
export const webClipboard: ClipboardWriter = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available here");
    await clipboard.writeText(text);
  },
};
