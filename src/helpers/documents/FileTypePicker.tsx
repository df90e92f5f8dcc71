import type { Observable } from "../../toolkit/observable.ts";
import type { PickedFile } from "../PickedFile.ts";

/** The image-or-document sheet; the picked file ends in `file`. */
export function showFileTypePicker(file: Observable<PickedFile | null>): void {
  void file;
}
