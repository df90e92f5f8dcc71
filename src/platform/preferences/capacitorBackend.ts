import { Preferences } from "@capacitor/preferences";
import type { PreferenceBackend } from "./types.ts";

// Capacitor Preferences keeps values in SharedPreferences on Android and in localStorage (keys
// prefixed "CapacitorStorage.") in a browser: one backend serves both.
export const capacitorBackend: PreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return entries;
  },
  write: (key, raw) => Preferences.set({ key, value: raw }),
  remove: (key) => Preferences.remove({ key }),
};
