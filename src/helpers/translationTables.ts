import type { TranslationTables } from "../toolkit/Translator.ts";
import { firstScreenTexts } from "./translations/firstScreens.ts";

// The app's translation tables, each its own chunk: a start fetches only its language and the English
// fallback; another table comes when the language changes to it. The first screens' texts in every
// language come with the first screen, so it draws and changes language without waiting for a table.
const TABLE_LOADERS: Record<string, () => Promise<Record<string, string>>> = {
  en: () => import("./translations/en.ts").then((table) => table.en),
  id: () => import("./translations/id.ts").then((table) => table.id),
  az: () => import("./translations/az.ts").then((table) => table.az),
};

/** The tables of `codes` that exist, English always among them (the fallback); copies, as with keys. */
export async function loadTranslationTables(codes: string[]): Promise<TranslationTables> {
  const wanted = [...new Set(["en", ...codes])].filter((code) => code in TABLE_LOADERS);
  const tables = await Promise.all(wanted.map((code) => TABLE_LOADERS[code]()));
  return Object.fromEntries(wanted.map((code, index) => [code, { ...tables[index] }]));
}

/** The first screens' texts of every language, as tables; copies, as with keys. */
export function firstScreenTables(): TranslationTables {
  return Object.fromEntries(Object.entries(firstScreenTexts).map(([code, texts]) => [code, { ...texts }]));
}
