import { beforeEach, describe, expect, it } from "vitest";
import {
  addTranslationTables,
  ENGLISH_US,
  type Locale,
  setUpTranslations,
  type TranslationKey,
  translate,
} from "./Translator.ts";

// The tables here are the tests' own, so their keys are not the app's: looked up past the key type.
const lookUp = (key: string, locale?: Locale | null) => translate(key as TranslationKey, locale);

describe("translation lookup in a catalogue of language tables", () => {
  const catalogue = {
    en: { select_country: "Select Country", loading: "Loading..." },
    id: { select_country: "Pilih Negara", loading: "Memuat..." },
    az: { select_country: "Ölkə seçin", loading: "Yüklənir..." },
  };
  beforeEach(() => setUpTranslations(ENGLISH_US, catalogue));

  it.each<[Locale, string, string]>([
    [ENGLISH_US, "select_country", "Select Country"],
    [{ languageCode: "en" }, "select_country", "Select Country"],
    [{ languageCode: "id" }, "loading", "Memuat..."],
    [{ languageCode: "az" }, "loading", "Yüklənir..."],
    [{ languageCode: "az", countryCode: "AZ" }, "loading", "Yüklənir..."],
    [{ languageCode: "fr" }, "loading", "Loading..."],
    [{ languageCode: "id" }, "no_such_key", "no_such_key"],
  ])("%j: %s → %s", (locale, key, expected) => {
    expect(lookUp(key, locale)).toBe(expected);
  });

  it.each(["en", "id", "az"])("passes a text that is not a key through unchanged in %s", (languageCode) => {
    expect(lookUp("Tap to upload PDF", { languageCode })).toBe("Tap to upload PDF");
  });

  it("yields the key itself when there is no current locale", () => {
    expect(lookUp("loading", null)).toBe("loading");
  });
});

describe("lookup order on other table names", () => {
  const tables = {
    en_US: { greeting: "Howdy" },
    en: { greeting: "Hello", only_en: "English only" },
    id_ID: { greeting: "Halo (ID)" },
    id: { greeting: "Halo" },
  };
  beforeEach(() => setUpTranslations(ENGLISH_US, tables));

  it.each<[Locale, string, string]>([
    [{ languageCode: "id", countryCode: "ID" }, "greeting", "Halo (ID)"],
    // A locale without a country never matches a full name, but a language table regarded up to its
    // first underscore does: the first such table in order wins.
    [{ languageCode: "id" }, "greeting", "Halo (ID)"],
    [{ languageCode: "en" }, "greeting", "Howdy"],
    [{ languageCode: "id" }, "only_en", "English only"],
    [{ languageCode: "az" }, "greeting", "Howdy"],
  ])("%j: %s → %s", (locale, key, expected) => {
    expect(lookUp(key, locale)).toBe(expected);
  });
});

describe("tables that arrive after the start", () => {
  it("fill in a table's missing texts without replacing any, and bring new languages", () => {
    setUpTranslations(
      { languageCode: "id" },
      { en: { loading: "Loading..." }, id: { loading: "Memuat..." } },
    );
    expect(lookUp("welcome")).toBe("welcome");
    addTranslationTables({
      id: { loading: "replaced", welcome: "Selamat Datang" },
      fr: { loading: "Chargement..." },
    });
    expect(lookUp("loading")).toBe("Memuat...");
    expect(lookUp("welcome")).toBe("Selamat Datang");
    expect(lookUp("loading", { languageCode: "fr" })).toBe("Chargement...");
  });
});
