import { getSavedLocale, isLanguageSelected, updateLanguage } from "./language.ts";
import { showMessage, showPickerError } from "./messages.ts";

// The app's shared operations, gathered by name; each lives in a module of its concern.
export const CodeUtils = {
  updateLanguage,
  isLanguageSelected,
  getSavedLocale,
  showMessage,
  showPickerError,
};
