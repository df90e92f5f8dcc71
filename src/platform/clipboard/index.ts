import { Capacitor } from "@capacitor/core";
import { nativeClipboard } from "./native.ts";
import type { ClipboardWriter } from "./types.ts";
import { webClipboard } from "./web.ts";

function clipboard(): ClipboardWriter {
  return Capacitor.isNativePlatform() ? nativeClipboard : webClipboard;
}

/** Puts plain text on the system clipboard; rejects when the platform refuses it. */
export function writeText(text: string): Promise<void> {
  return clipboard().writeText(text);
}
