import type { PickedFile } from "../PickedFile.ts";

/** Opens the zoomable image dialog; completes when it is closed. */
export async function _showImageViewer(file: PickedFile): Promise<void> {
  void file;
}
