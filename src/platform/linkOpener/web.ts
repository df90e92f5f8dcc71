import type { LinkOpener } from "./types.ts";

const WEB_SCHEMES = new Set(["https:", "http:"]);

function isWebLink(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webLinkOpener: LinkOpener = {
  async canOpenUrl(url) {
    return isWebLink(url);
  },
  async openUrl(url) {
    if (!isWebLink(url)) throw new Error(`Not a web link: ${url}`);
    // A new window with no way back to the app: no opener, no referrer. With "noopener" the browser
    // gives no handle on the window, so a blocked pop-up cannot be told from an opened one.
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
