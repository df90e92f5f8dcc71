/*
 * Writes through Capacitor's plugin, whose rejection reaches the caller unchanged.
 */
import { Clipboard } from "@capacitor/clipboard";
import type { ClipboardWriter } from "./types.ts";

export const nativeClipboard: ClipboardWriter = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};
