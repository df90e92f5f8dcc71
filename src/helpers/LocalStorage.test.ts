import { afterEach, describe, expect, it, vi } from "vitest";
import { openPreferenceStore } from "../platform/preferences/store.ts";
import { memoryPreferences } from "../testing/memoryPreferences.ts";
import { LocalStorage } from "./LocalStorage.ts";

afterEach(() => {
  vi.restoreAllMocks();
  LocalStorage._instance = null;
});

describe("LocalStorage", () => {
  it("on a fresh installation has no choice, an empty token and no login", async () => {
    LocalStorage._instance = openPreferenceStore(memoryPreferences().backend);
    expect(await LocalStorage.get("selected_country")).toBeUndefined();
    expect(await LocalStorage.getToken()).toBe("");
    expect(await LocalStorage.isLoggedIn()).toBe(false);
  });

  it("clears the login session: the token removed first, then the flag written false", async () => {
    const memory = memoryPreferences({ token: JSON.stringify({ kind: "text", value: "secret-token" }) });
    LocalStorage._instance = openPreferenceStore(memory.backend);
    await LocalStorage.clearLoginSession();
    expect(memory.operations).toEqual(["remove token", "write is_user_logged_in"]);
    expect(await LocalStorage.get("token")).toBeUndefined();
    expect(await LocalStorage.getBool("is_user_logged_in")).toBe(false);
  });

  it("tells whether a token is present without printing it", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    const memory = memoryPreferences({ token: JSON.stringify({ kind: "text", value: "secret-token" }) });
    LocalStorage._instance = openPreferenceStore(memory.backend);
    expect(await LocalStorage.getToken()).toBe("secret-token");
    expect(lines).toEqual(["Debug - getToken() called, token present: true"]);
    expect(lines.join("\n")).not.toContain("secret-token");
  });

  it("fails every operation with the same error when the store cannot be opened, without retrying", async () => {
    const failure = new Error("store unavailable");
    const open = vi.fn(() => Promise.reject(failure));
    LocalStorage._instance = open();
    LocalStorage._instance.catch(() => {});
    await expect(LocalStorage.get("selected_country")).rejects.toBe(failure);
    await expect(LocalStorage.setBool("is_user_logged_in", false)).rejects.toBe(failure);
    await expect(LocalStorage.clearLoginSession()).rejects.toBe(failure);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
