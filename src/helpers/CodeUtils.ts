import { buildDatePicker, pickDate } from "../components/DateField/DateField.tsx";
import { buildDocumentUploader } from "../components/DocumentUploader/DocumentUploader.tsx";
import { buildDropdown } from "../components/Dropdown/Dropdown.tsx";
import { _showImageViewer } from "../components/ImageViewer/ImageViewer.tsx";
import { showPdfViewer } from "../components/PdfViewer/PdfViewer.tsx";
import { showMessage, showPickerError } from "../toolkit/messages.ts";
import { getSavedLocale, isLanguageSelected, updateLanguage } from "./language.ts";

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
