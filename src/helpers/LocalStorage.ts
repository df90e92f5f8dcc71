import { type PreferenceStore, preferenceStore } from "../platform/preferences/index.ts";

// The app's only stored data: "selected_country" and "selected_language" (text), and a login
// "token" (text) and "is_user_logged_in" (boolean) that the app only reads and clears.

export class LocalStorage {
  /** The shared handle, requested on first use and held for the run (a failure included). */
  static _instance: Promise<PreferenceStore> | null = null;

  private static store(): Promise<PreferenceStore> {
    LocalStorage._instance ??= preferenceStore();
    return LocalStorage._instance;
  }

  static async get(key: string): Promise<string | undefined> {
    return (await LocalStorage.store()).getString(key);
  }

  static async set(key: string, value: string): Promise<void> {
    await (await LocalStorage.store()).setString(key, value);
  }

  static async getBool(key: string): Promise<boolean | undefined> {
    return (await LocalStorage.store()).getBool(key);
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    await (await LocalStorage.store()).setBool(key, value);
  }

  static async remove(key: string): Promise<void> {
    await (await LocalStorage.store()).remove(key);
  }

  static async getToken(): Promise<string> {
    const token = (await LocalStorage.get("token")) ?? "";
    // Only whether a token exists; its text is a secret.
    console.log(`Debug - getToken() called, token present: ${token !== ""}`);
    return token;
  }

  static async isLoggedIn(): Promise<boolean> {
    return (await LocalStorage.getBool("is_user_logged_in")) ?? false;
  }

  static async clearLoginSession(): Promise<void> {
    await LocalStorage.remove("token");
    await LocalStorage.setBool("is_user_logged_in", false);
  }
}
