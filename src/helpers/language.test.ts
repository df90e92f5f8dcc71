/*
 * Checks how a stored language becomes a locale, when a choice counts as made, and how a new
 * choice is saved. Each test installs its own store in `LocalStorage._instance` before calling the
 * functions, since they read their preferences through that shared slot. Console output is
 * captured line by line and compared, so the wording and order of the log lines are part of what
 * is fixed here. The slot is emptied after each test, but `currentLocale` is shared and keeps its
 * last value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPreferenceStore } from "../platform/preferences/store.ts";
import { memoryPreferences } from "../testing/memoryPreferences.ts";
import { currentLocale } from "../toolkit/Translator.ts";
import { LocalStorage } from "./LocalStorage.ts";
import { getSavedLocale, isLanguageSelected, localeOfStoredLanguage, updateLanguage } from "./language.ts";

let consoleLines: string[];

function useStore(initial: Record<string, string> = {}) {
  // Wraps each plain value in the record form the backend holds, so callers can pass simple pairs
  // such as `selected_language: "id"`.
  const memory = memoryPreferences(
    Object.fromEntries(
      Object.entries(initial).map(([k, v]) => [k, JSON.stringify({ kind: "text", value: v })]),
    ),
  );
  // Holds the promise of the opening store, not the store itself; a rejected promise in the same
  // place therefore plays a failed opening.
  LocalStorage._instance = openPreferenceStore(memory.backend);
  return memory;
}

beforeEach(() => {
  consoleLines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => consoleLines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  LocalStorage._instance = null;
});

describe("stored language to locale", () => {
  // Case is ignored but spaces are not: "ID" gives id, while " id" matches no known value and
  // falls back to en.
  it.each([
    ["english", "en", "Mapping to"],
    ["en", "en", "Mapping to"],
    ["EN", "en", "Mapping to"],
    ["az", "az", "Mapping to"],
    ["Azri", "az", "Mapping to"],
    ["azerbaijani", "az", "Mapping to"],
    ["Indonesian", "id", "Mapping to"],
    ["ID", "id", "Mapping to"],
    ["", "en", "Unrecognized language, defaulting to"],
    ["klingon", "en", "Unrecognized language, defaulting to"],
    [" id", "en", "Unrecognized language, defaulting to"],
  ])("%j gives %j", (stored, code, phrase) => {
    const { locale, line } = localeOfStoredLanguage(stored);
    expect(locale).toEqual({ languageCode: code });
    expect(line).toBe(`🌍 [getSavedLocale] ${phrase}: Locale('${code}')`);
  });

  // Nothing stored is different from an unknown value: the result is undefined, not the en
  // default, and no mapping line follows.
  it("yields nothing when no language is stored, and prints None", async () => {
    useStore();
    expect(await getSavedLocale()).toBeUndefined();
    expect(consoleLines).toEqual([
      "🔍 [getSavedLocale] Fetching stored language preference...",
      "🔍 [getSavedLocale] Stored language: None",
    ]);
  });
});

describe("isLanguageSelected", () => {
  // Both preferences must be present. With only one stored the answer is false, and the log prints
  // None for the other.
  it.each([
    [{}, false, "None", "None"],
    [{ selected_country: "indonesia" }, false, "indonesia", "None"],
    [{ selected_language: "id" }, false, "None", "id"],
    [{ selected_country: "", selected_language: "en" }, true, "", "en"],
    [{ selected_country: "azerbaijan", selected_language: "az" }, true, "azerbaijan", "az"],
  ])("with %j answers %s", async (stored, answer, country, language) => {
    useStore(stored);
    expect(await isLanguageSelected()).toBe(answer);
    expect(consoleLines).toEqual([
      "🔍 [isLanguageSelected] Checking saved preferences...",
      `✅ [isLanguageSelected] Selected Country: ${country}`,
      `✅ [isLanguageSelected] Selected Language: ${language}`,
      `✅ [isLanguageSelected] All required prefs set: ${answer}`,
    ]);
  });

  it("answers false and prints the error when the store cannot be opened", async () => {
    // The failure surfaces when the store is awaited; the function turns it into false instead of
    // rejecting, and logs the bare message.
    LocalStorage._instance = Promise.reject(new Error("storage unavailable"));
    expect(await isLanguageSelected()).toBe(false);
    expect(consoleLines.at(-1)).toBe("❌ [isLanguageSelected] Error checking prefs: storage unavailable");
  });
});

describe("updateLanguage", () => {
  it("stores the country and its code, then switches the locale", async () => {
    const memory = useStore({ selected_country: "azerbaijan", selected_language: "Azri" });
    await updateLanguage("azerbaijan");
    expect(await LocalStorage.get("selected_country")).toBe("azerbaijan");
    expect(await LocalStorage.get("selected_language")).toBe("az");
    expect(currentLocale.value).toEqual({ languageCode: "az" });
    // The order matters: the country is written before the language. The starting values do not
    // appear, as they were given to the backend directly. The old spelling "Azri" is replaced by
    // the code az.
    expect(memory.operations).toEqual(["write selected_country", "write selected_language"]);
    expect(consoleLines).toEqual([
      "📝 [updateLanguage] Saving selected country: azerbaijan",
      "📝 [updateLanguage] Determined language code: az",
      "🌐 [updateLanguage] Updated app locale to: az",
    ]);
  });

  it("leaves the old language and locale when the second write fails", async () => {
    const memory = useStore({ selected_country: "germany", selected_language: "en" });
    // Set explicitly because the locale outlives a test; the one before leaves it at az.
    currentLocale.set({ languageCode: "en" });
    // Taken before the replacement so that the other keys still get through; calling
    // `memory.backend.write` inside would call the replacement again.
    const write = memory.backend.write;
    memory.backend.write = async (key, raw) => {
      if (key === "selected_language") throw new Error("disk full");
      await write(key, raw);
    };
    await expect(updateLanguage("indonesia")).rejects.toThrow("disk full");
    expect(currentLocale.value).toEqual({ languageCode: "en" });
    // Opened anew to see what the backend really holds. The two writes are separate, so the
    // country is already indonesia while the language stays en, and the locale is switched only
    // after both succeed.
    const reopened = await openPreferenceStore(memory.backend);
    expect(reopened.getString("selected_country")).toBe("indonesia");
    expect(reopened.getString("selected_language")).toBe("en");
  });
});
