import { kindsIn, pickerFilterOf } from "../../contract/fileKinds.ts";
import { type FileFilter, pickFile, pickGalleryImage } from "../../platform/pickers/index.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { showPickerError } from "../../toolkit/messages.ts";
import type { Observable } from "../../toolkit/observable.ts";
import { pickingFor } from "../../toolkit/pickerTarget.ts";

const GALLERY_KINDS = kindsIn("galleryPicture");
export const PDF_ONLY = pickerFilterOf(kindsIn("pdfOnly"));
export const GALLERY_PICTURES = pickerFilterOf(GALLERY_KINDS);
/** The document half of "document or picture": the file chooser's; the pictures come from the gallery. */
export const DOCUMENTS = pickerFilterOf(
  kindsIn("documentOrPicture").filter((kind) => !GALLERY_KINDS.includes(kind)),
);
const GALLERY_LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Both open their picker at once, within the user's tap (a browser opens a file chooser only then).
// A cancelled picker changes nothing and says nothing; a failure leaves the holder as it was.

export async function pickFileInto(file: Observable<PickedFile | null>, filter: FileFilter): Promise<void> {
  try {
    const picked = await pickingFor({ holder: file, extensions: filter.extensions }, () => pickFile(filter));
    if (picked) file.set(picked);
  } catch (error) {
    showPickerError(`Failed to pick file: ${errorText(error)}`);
  }
}

export async function pickImageInto(file: Observable<PickedFile | null>): Promise<void> {
  try {
    const picked = await pickingFor({ holder: file, extensions: GALLERY_PICTURES.extensions }, () =>
      pickGalleryImage(GALLERY_PICTURES, GALLERY_LIMITS),
    );
    if (picked) file.set(picked);
  } catch (error) {
    showPickerError(`Failed to pick image: ${errorText(error)}`);
  }
}
