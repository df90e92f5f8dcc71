import { showFileTypePicker } from "./documents/FileTypePicker.tsx";
import { isImageFile } from "./documents/isImageFile.ts";
import { SectionHeader } from "./furniture/SectionHeader.tsx";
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
