import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { capacitorBackend } from "./capacitorBackend.ts";
import { openPreferenceStore } from "./store.ts";

// The web form of the backend is Capacitor's own web Preferences: the values live in localStorage
// under "CapacitorStorage.", which is also where the browser journeys seed them.

/** localStorage as a browser has it: stored keys as own properties, the methods on the prototype. */
class FakeStorage {
  getItem(key: string): string | null {
    return Object.hasOwn(this, key) ? (this as unknown as Record<string, string>)[key] : null;
  }
  setItem(key: string, value: string): void {
    (this as unknown as Record<string, string>)[key] = String(value);
  }
  removeItem(key: string): void {
    delete (this as unknown as Record<string, string>)[key];
  }
}

let storage: FakeStorage;

beforeEach(() => {
  storage = new FakeStorage();
  storage.setItem("CapacitorStorage.selected_country", JSON.stringify({ kind: "text", value: "pakistan" }));
  storage.setItem("theme", "dark");
  vi.stubGlobal("window", { localStorage: storage });
});

afterEach(() => vi.unstubAllGlobals());

describe("the preference backend in a browser", () => {
  it("reads only the app's own entries", async () => {
    expect([...(await capacitorBackend.loadAll())]).toEqual([
      ["selected_country", JSON.stringify({ kind: "text", value: "pakistan" })],
    ]);
  });

  it("writes and removes under the app's prefix, through the store", async () => {
    const store = await openPreferenceStore(capacitorBackend);
    expect(store.getString("selected_country")).toBe("pakistan");
    await store.setString("selected_language", "en");
    await store.setBool("is_user_logged_in", true);
    await store.remove("selected_country");
    expect({ ...storage }).toEqual({
      "CapacitorStorage.selected_language": JSON.stringify({ kind: "text", value: "en" }),
      "CapacitorStorage.is_user_logged_in": JSON.stringify({ kind: "boolean", value: true }),
      theme: "dark",
    });
  });
});
