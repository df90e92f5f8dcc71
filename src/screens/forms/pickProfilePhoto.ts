import { GALLERY_PICTURES } from "../../components/DocumentUploader/pickInto.ts";
import { pickGalleryImage } from "../../platform/pickers/index.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import type { Observable } from "../../toolkit/observable.ts";
import { pickingFor } from "../../toolkit/pickerTarget.ts";

/**
 * The profile photo from the gallery, taken as stored (no scaling, no re-encoding). A cancel keeps
 * the photo chosen before; so does a failing picker, which the form does not report to the user.
 */
export async function pickProfilePhoto(photo: Observable<PickedFile | null>): Promise<void> {
  try {
    const picked = await pickingFor({ holder: photo, extensions: GALLERY_PICTURES.extensions }, () =>
      pickGalleryImage(GALLERY_PICTURES),
    );
    if (picked) photo.set(picked);
  } catch (error) {
    console.log(`Error - _pickImage: ${String(error)}`);
  }
}
