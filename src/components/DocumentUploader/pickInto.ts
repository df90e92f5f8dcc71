import { pickFile, pickGalleryImage } from "../../platform/pickers/index.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { showPickerError } from "../../toolkit/messages.ts";
import type { Observable } from "../../toolkit/observable.ts";
import { pickingFor } from "../../toolkit/pickerTarget.ts";
import { IMAGE_EXTENSIONS } from "./isImageFile.ts";

export const PDF_ONLY = ["pdf"];
export const DOCUMENT_EXTENSIONS = ["pdf", "doc", "docx", "txt"];
const GALLERY_LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Both open their picker at once, within the user's tap (a browser opens a file chooser only then).
// A cancelled picker changes nothing and says nothing; a failure leaves the holder as it was.

export async function pickFileInto(file: Observable<PickedFile | null>, extensions: string[]): Promise<void> {
  try {
    const picked = await pickingFor({ holder: file, extensions }, () => pickFile(extensions));
    if (picked) file.set(picked);
  } catch (error) {
    showPickerError(`Failed to pick file: ${errorText(error)}`);
  }
}

export async function pickImageInto(file: Observable<PickedFile | null>): Promise<void> {
  try {
    const picked = await pickingFor({ holder: file, extensions: IMAGE_EXTENSIONS }, () =>
      pickGalleryImage(GALLERY_LIMITS),
    );
    if (picked) file.set(picked);
  } catch (error) {
    showPickerError(`Failed to pick image: ${errorText(error)}`);
  }
}
