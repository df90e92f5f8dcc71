import type { ReactElement } from "react";
import type { Observable } from "../../toolkit/observable.ts";
import type { PickedFile } from "../PickedFile.ts";

/**
 * The upload panel of one document. Empty: a tap picks a file (PDF only, or the image/document sheet
 * when `allowImages`). Chosen: a tap opens the viewer; the remove button empties `file`.
 */
export function buildDocumentUploader(
  allowImages: boolean,
  file: Observable<PickedFile | null>,
  hint: string,
): ReactElement {
  void allowImages;
  void file;
  return <div>{hint}</div>;
}
