import { az } from "./translations/az.ts";
import { en } from "./translations/en.ts";
import { id } from "./translations/id.ts";

export const MyTranslations = {
  // Built anew on each read so no caller can alter the tables another caller receives.
  get keys(): Record<string, Record<string, string>> {
    return { en: { ...en }, id: { ...id }, az: { ...az } };
  },
};
