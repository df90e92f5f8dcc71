import { Capacitor } from "@capacitor/core";
import { nativeLinkOpener } from "./native.ts";
import type { LinkOpener } from "./types.ts";
import { webLinkOpener } from "./web.ts";

function opener(): LinkOpener {
  return Capacitor.isNativePlatform() ? nativeLinkOpener : webLinkOpener;
}

export function canOpenUrl(url: string): Promise<boolean> {
  return opener().canOpenUrl(url);
}

/** Opens `url` with the platform's default handler; rejects when it could not be handed over. */
export function openUrl(url: string): Promise<void> {
  return opener().openUrl(url);
}
