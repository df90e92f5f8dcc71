import { isImageFile } from "../components/DocumentUploader/isImageFile.ts";
import { showFileTypePicker } from "../components/FileTypePicker/FileTypePicker.tsx";
import { SectionHeader } from "../components/SectionHeader/SectionHeader.tsx";
import { openEmail, openWebsite, shareApp } from "./outreach.ts";

// The form and outreach building blocks, gathered by name.
export const FormComponents = {
  buildSectionHeader: SectionHeader,
  showFileTypePicker,
  isImageFile,
  openEmail,
  shareApp,
  openWebsite,
};
