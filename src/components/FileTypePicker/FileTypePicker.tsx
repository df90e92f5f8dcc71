/*
 * Asks whether the user wants a picture or a document and starts the matching picker. The sheet
 * only reports which tile was tapped; the callbacks built around it close the overlay and pass
 * `file` on to the pick functions. The result arrives through that holder after the sheet has been
 * told to close, so callers watch the holder and get nothing returned.
 */
import imageIcon from "@material-design-icons/svg/filled/image.svg?raw";
import uploadFileIcon from "@material-design-icons/svg/filled/upload_file.svg?raw";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { BottomSheet } from "../../toolkit/BottomSheet.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import type { Observable } from "../../toolkit/observable.ts";
import { openOverlay } from "../../toolkit/openOverlay.tsx";
import { useTr } from "../../toolkit/Translator.ts";
import { DOCUMENTS, pickFileInto, pickImageInto } from "../DocumentUploader/pickInto.ts";
import styles from "./FileTypePicker.module.css";

/** The image-or-document sheet; the picked file ends in `file`. */
export function showFileTypePicker(file: Observable<PickedFile | null>): void {
  // The overlay's promise is dropped because its end carries no answer: it says that the sheet is
  // gone, not that a file was picked.
  void openOverlay(({ close, closing }) => (
    <FileTypeSheet
      closing={closing}
      onClose={close}
      // The sheet starts closing and the picker opens in the same tap: a browser opens a file
      // chooser only during the tap itself.
      onImage={() => {
        close();
        void pickImageInto(file);
      }}
      onDocument={() => {
        close();
        // DOCUMENTS leaves out the gallery kinds, since pictures are offered by the other tile.
        void pickFileInto(file, DOCUMENTS);
      }}
    />
  ));
}

interface FileTypeSheetProps {
  /**
   * Decided by the overlay; the sheet only passes it on to BottomSheet.
   */
  closing: boolean;
  /**
   * Leaving without a choice starts no picker, so `file` keeps its value.
   */
  onClose: () => void;
  onImage: () => void;
  onDocument: () => void;
}

function FileTypeSheet({ closing, onClose, onImage, onDocument }: FileTypeSheetProps) {
  const tr = useTr();
  return (
    <BottomSheet label={tr("choose_file_type")} onClose={onClose} closing={closing}>
      <h2 className={styles.title}>{tr("choose_file_type")}</h2>
      <div className={styles.tiles}>
        <button type="button" className={`${styles.tile} ${styles.image}`} onClick={onImage}>
          <span className={styles.tileIcon}>
            <Icon svg={imageIcon} size={30} style={{ fill: "var(--color-primary)" }} />
          </span>
          <span className={styles.tileTitle}>{tr("image")}</span>
          <span className={styles.tileSubtitle}>{tr("from_gallery")}</span>
        </button>
        <button type="button" className={`${styles.tile} ${styles.document}`} onClick={onDocument}>
          <span className={styles.tileIcon}>
            <Icon svg={uploadFileIcon} size={30} color="#4CAF50" />
          </span>
          <span className={styles.tileTitle}>{tr("document")}</span>
          <span className={styles.tileSubtitle}>{tr("pdf_doc_etc")}</span>
        </button>
      </div>
    </BottomSheet>
  );
}
