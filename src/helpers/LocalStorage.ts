import { type PreferenceStore, preferenceStore } from "../platform/preferences/index.ts";
import { LOGGED_IN_KEY, type PreferenceKey, TOKEN_KEY } from "./preferenceKeys.ts";

// The country and the language (text), and a login token (text) and flag (boolean) that the app only
// reads and clears. Beside them the store keeps the applications sent from this device
// (keptApplications.ts).

export class LocalStorage {
  /** The shared handle, requested on first use and held for the run (a failure included). */
  static _instance: Promise<PreferenceStore> | null = null;

  private static store(): Promise<PreferenceStore> {
    LocalStorage._instance ??= preferenceStore();
    return LocalStorage._instance;
  }

  static async get(key: PreferenceKey): Promise<string | undefined> {
    return (await LocalStorage.store()).getString(key);
  }

  static async set(key: PreferenceKey, value: string): Promise<void> {
    await (await LocalStorage.store()).setString(key, value);
  }

  static async getBool(key: PreferenceKey): Promise<boolean | undefined> {
    return (await LocalStorage.store()).getBool(key);
  }

  static async setBool(key: PreferenceKey, value: boolean): Promise<void> {
    await (await LocalStorage.store()).setBool(key, value);
  }

  static async remove(key: PreferenceKey): Promise<void> {
    await (await LocalStorage.store()).remove(key);
  }

  static async getToken(): Promise<string> {
    const token = (await LocalStorage.get(TOKEN_KEY)) ?? "";
    // Only whether a token exists; its text is a secret.
    console.log(`Debug - getToken() called, token present: ${token !== ""}`);
    return token;
  }

  static async isLoggedIn(): Promise<boolean> {
    return (await LocalStorage.getBool(LOGGED_IN_KEY)) ?? false;
  }

  static async clearLoginSession(): Promise<void> {
    await LocalStorage.remove(TOKEN_KEY);
    await LocalStorage.setBool(LOGGED_IN_KEY, false);
  }
}
