import type { PickedFile } from "../PickedFile.ts";

/** Opens the full-screen PDF viewer; completes when it is closed. */
export async function showPdfViewer(file: PickedFile | null): Promise<void> {
  void file;
}
