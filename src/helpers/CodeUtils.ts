import { buildDatePicker, pickDate } from "./controls/DateField.tsx";
import { buildDropdown } from "./controls/Dropdown.tsx";
import { buildDocumentUploader } from "./documents/DocumentUploader.tsx";
import { _showImageViewer } from "./documents/ImageViewer.tsx";
import { showPdfViewer } from "./documents/PdfViewer.tsx";
import { getSavedLocale, isLanguageSelected, updateLanguage } from "./language.ts";
import { showMessage, showPickerError } from "./messages.ts";

// The app's shared operations, gathered by name; each lives in a module of its concern.
export const CodeUtils = {
  updateLanguage,
  isLanguageSelected,
  getSavedLocale,
  showMessage,
  showPickerError,
  buildDropdown,
  buildDatePicker,
  pickDate,
  buildDocumentUploader,
  showPdfViewer,
  _showImageViewer,
};
