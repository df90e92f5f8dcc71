import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../testing/memoryPreferences.ts";
import { openPreferenceStore } from "./store.ts";

describe("preference store", () => {
  it("keeps text and boolean values apart: reading the wrong kind is a type error", async () => {
    const store = await openPreferenceStore(memoryPreferences().backend);
    await store.setString("token", "abc");
    await store.setBool("is_user_logged_in", false);
    expect(store.getString("token")).toBe("abc");
    expect(store.getBool("is_user_logged_in")).toBe(false);
    expect(() => store.getBool("token")).toThrow(TypeError);
    expect(() => store.getString("is_user_logged_in")).toThrow(TypeError);
  });

  it("loads what an earlier run stored and skips entries it cannot read", async () => {
    const { backend } = memoryPreferences({
      selected_country: JSON.stringify({ kind: "text", value: "azerbaijan" }),
      foreign: "not json",
      wrong: JSON.stringify({ kind: "text", value: 3 }),
    });
    const store = await openPreferenceStore(backend);
    expect(store.getString("selected_country")).toBe("azerbaijan");
    expect(store.getString("foreign")).toBeUndefined();
    expect(store.getString("wrong")).toBeUndefined();
  });

  it("answers a read after a write with the new value before the write is reported done", async () => {
    let finishWrite = () => {};
    const { backend } = memoryPreferences();
    backend.write = () => new Promise<void>((resolve) => (finishWrite = resolve));
    const store = await openPreferenceStore(backend);
    const written = store.setString("selected_language", "id");
    expect(store.getString("selected_language")).toBe("id");
    finishWrite();
    await written;
  });

  it("persists values so a new store over the same backend sees them", async () => {
    const { backend } = memoryPreferences();
    const first = await openPreferenceStore(backend);
    await first.setString("selected_country", "");
    await first.setBool("is_user_logged_in", false);
    await first.remove("token");
    const second = await openPreferenceStore(backend);
    expect(second.getString("selected_country")).toBe("");
    expect(second.getBool("is_user_logged_in")).toBe(false);
  });
});
