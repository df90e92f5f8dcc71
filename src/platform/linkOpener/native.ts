import { AppLauncher } from "@capacitor/app-launcher";
import type { LinkOpener } from "./types.ts";

// Android 11 and later answer canOpenUrl only for schemes declared in the manifest's <queries>.
export const nativeLinkOpener: LinkOpener = {
  async canOpenUrl(url) {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Nothing on this phone opens ${url}`);
  },
};
