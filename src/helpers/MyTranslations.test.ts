import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ENGLISH_US, setUpTranslations, translate } from "../toolkit/Translator.ts";
import { MyTranslations } from "./MyTranslations.ts";

const catalogue = MyTranslations.keys;
const tables = Object.entries(catalogue);
const translatedTables = tables.filter(([name]) => name !== "en");

/** The app's source outside the tables and tests, where every key in use is written as a literal. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (!entry.isDirectory())
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    return entry.name === "translations" || entry.name === "testing" ? [] : sourceFiles(path);
  });
}

const SOURCE = sourceFiles(join(import.meta.dirname, ".."))
  .map((file) => readFileSync(file, "utf8"))
  .join("\n");

// Kept for screens still to come; each must exist in every table.
const reservedKeys = [
  "login",
  "register",
  "login_title",
  "login_subtitle",
  "register_title",
  "register_subtitle",
  "forgot_password",
  "dont_have_account",
  "already_have_account",
  "sign_up",
  "sign_in",
  "password",
  "confirm_password",
  "enter_password",
  "re_enter_password",
  "logout",
  "logout_confirmation",
  "logout_message",
  "logout_successful",
  "login_successful_message",
  "registration_successful_message",
  "login_failed_generic",
  "invalid_email_password",
  "email_password_required",
  "invalid_email_format",
  "registration_failed_generic",
  "email_already_exists",
  "all_fields_required",
  "password_min_length",
  "password_too_short",
  "passwords_dont_match",
  "database_error",
  "server_error",
  "invalid_request_method",
  "network_error",
  "required_field",
  "required",
  "invalid_email",
  "invalid_phone",
  "too_short",
  "min_6_characters",
  "submit",
  "save",
  "delete",
  "edit",
  "back",
  "previous",
  "continue",
  "finish",
  "ok",
  "yes",
  "no",
  "close",
  "done",
  "select",
  "choose",
  "search",
  "filter",
  "sort",
  "refresh",
  "retry",
  "try_again",
  "name",
  "email",
  "phone",
  "country",
  "date_of_birth",
  "id_card",
  "select_service",
  "service_details",
  "payment_method",
  "service_fee",
  "processing_fee",
  "total_amount",
  "pay_now",
  "pay_with_jazzcash",
  "open_whatsapp",
  "submit_application",
  "success",
  "failed",
  "processing",
  "pending",
  "completed",
  "cancelled",
  "pakistan",
  "azerbaijan",
  "indonesia",
  "malaysia",
  "new_zealand",
  "america",
  "africa",
  "germany",
  "vietnam",
  "male",
  "female",
  "other",
  "single",
  "married",
  "divorced",
  "widowed",
  "upload_image",
  "upload_document",
  "tap_to_upload",
  "file_selected",
  "remove_file",
  "content_shared",
  "content_copied",
];

// Identical to English on purpose: brand words, the bank's name and country names spelled the same.
const sameAsEnglish: Record<string, readonly string[]> = {
  id: [
    "app_name",
    "app_title",
    "visa_title",
    "error",
    "digitt_plus",
    "pakistan",
    "azerbaijan",
    "indonesia",
    "malaysia",
    "vietnam",
  ],
  az: ["digitt_plus", "pakistan"],
};

describe("MyTranslations.keys", () => {
  it("yields the English, Indonesian and Azerbaijani tables in that order", () => {
    expect(Object.keys(catalogue)).toEqual(["en", "id", "az"]);
  });

  it("builds a fresh catalogue on every read", () => {
    const first = MyTranslations.keys;
    first.en.loading = "changed";
    delete first.id.loading;
    const second = MyTranslations.keys;
    expect(second.en.loading).toBe("Loading...");
    expect(second.id.loading).toBe("Memuat...");
    expect(second).not.toBe(first);
  });

  it("holds the same keys in every table", () => {
    const allKeys = [...new Set(tables.flatMap(([, table]) => Object.keys(table)))].sort();
    for (const [name, table] of tables) {
      expect(
        allKeys.filter((key) => !(key in table)),
        `missing from ${name}`,
      ).toEqual([]);
    }
  });

  it("keeps the keys in the same order in every table", () => {
    const order = Object.keys(catalogue.en);
    for (const [, table] of translatedTables) {
      expect(Object.keys(table)).toEqual(order);
    }
  });

  it("uses only short snake_case keys", () => {
    const badKeys = Object.keys(catalogue.en).filter((key) => !/^[a-z0-9_]{1,35}$/.test(key));
    expect(badKeys).toEqual([]);
  });
});

describe("catalogue contents", () => {
  it.each([
    ["app_name", "KIVO Ruvurod UDER", "KIVO Ruvurod UDER", "KIVO Toy Viza"],
    ["loading", "Loading...", "Memuat...", "Yüklənir..."],
    ["select_country", "Select Country", "Pilih Negara", "Ölkə Seç"],
    ["choose_your_country", "Choose Your Country", "Pilih Negara Anda", "Ölkənizi Seçin"],
    ["welcome_to_kivo", "Welcome to KIVO", "Selamat Datang di KIVO", "KIVO-ya xoş gəlmisiniz"],
    ["visa_title", "VISA", "VISA", "VİZA"],
    ["wedding_title", "Wedding", "Pernikahan", "Toy"],
    ["start_button", "Let's Start", "Mari Mulai", "Başlayaq"],
    ["next", "Next", "Selanjutnya", "Növbəti"],
    ["submitting", "Submitting...", "Mengirimkan...", "Təsdiq edilir..."],
    [
      "application_submit_failed",
      "Failed to submit application",
      "Gagal mengirimkan aplikasi",
      "Müraciəti təsdiq etmək uğursuz oldu",
    ],
    ["payment_alert_title", "Payment Required", "Pembayaran Diperlukan", "Ödəniş Tələb Olunur"],
    ["error", "Error", "Error", "Xəta"],
    ["digitt_plus", "Digitt+", "Digitt+", "Digitt+"],
  ])("%s reads %j / %j / %j", (key, english, indonesian, azerbaijani) => {
    expect([catalogue.en[key], catalogue.id[key], catalogue.az[key]]).toEqual([
      english,
      indonesian,
      azerbaijani,
    ]);
  });

  it.each(tables)("%s holds every reserved key", (_name, table) => {
    expect(reservedKeys.filter((key) => !(key in table))).toEqual([]);
  });

  it("holds no key beyond the ones written in the source and the reserved ones", () => {
    // The compiler refuses a lookup of a key the English table lacks, but not a key nobody looks up:
    // a key listed here is shown by no screen. Look it up, reserve it, or delete it.
    const reserved = new Set(reservedKeys);
    const unused = Object.keys(catalogue.en).filter(
      (key) => !reserved.has(key) && !SOURCE.includes(`"${key}"`),
    );
    expect(unused).toEqual([]);
  });

  it.each(tables)("%s texts are trimmed, non-empty and free of placeholders", (_name, table) => {
    const faulty = Object.entries(table).filter(
      ([, text]) => text.trim() !== text || text === "" || /[{}]|%[sd@]|\$\{|\{\{/.test(text),
    );
    expect(faulty).toEqual([]);
  });

  it.each(translatedTables)("%s texts are translated, not copied from English", (name, table) => {
    const copied = Object.keys(table).filter((key) => table[key] === catalogue.en[key]);
    expect(copied.sort()).toEqual([...(sameAsEnglish[name] ?? [])].sort());
  });

  it.each(translatedTables)("%s keeps the brand word KIVO untranslated", (_name, table) => {
    const brandKeys = Object.keys(catalogue.en).filter((key) => catalogue.en[key].includes("KIVO"));
    expect(brandKeys.length).toBeGreaterThan(5);
    expect(brandKeys.filter((key) => !table[key].includes("KIVO"))).toEqual([]);
  });
});

describe("the key type", () => {
  // Checked by the type check, which reads tests too: the directive itself fails once the key type
  // widens to any text.
  it("takes the English table's keys and refuses any other", () => {
    setUpTranslations(ENGLISH_US, catalogue);
    expect(translate("select_country")).toBe("Select Country");
    // @ts-expect-error no table holds this key
    expect(translate("select_countri")).toBe("select_countri");
  });
});

describe("alphabets", () => {
  const azerbaijaniLetters = ["ə", "ş", "ç", "ğ", "ı", "İ", "ö", "ü", "Ə", "Ş", "Ç", "Ö", "Ü"];

  it("writes Azerbaijani with its own letters", () => {
    const allText = Object.values(catalogue.az).join(" ");
    expect(azerbaijaniLetters.filter((letter) => !allText.includes(letter))).toEqual([]);
  });

  it("has no English-only letter w in Azerbaijani outside WhatsApp", () => {
    const withW = Object.entries(catalogue.az).filter(([, text]) =>
      /w/i.test(text.replaceAll("WhatsApp", "")),
    );
    expect(withW).toEqual([]);
  });

  it("keeps Azerbaijani letters out of the Indonesian table", () => {
    const mixed = Object.entries(catalogue.id).filter(([, text]) => /[əƏşŞçÇğĞıİöÖüÜ]/.test(text));
    expect(mixed).toEqual([]);
  });
});
