/*
 * Draws the upload panel of one document, with `file` as the only state behind it. A tap on the
 * empty panel hands that holder to a picker, which sets it when the user has chosen; the panel
 * then redraws from the holder and the next tap opens a viewer instead. Setting the holder to null
 * brings the empty panel back. The test on the file's name picks the viewer, the hint, the icon
 * and the kind label, so these four agree with each other.
 */
import closeIcon from "@material-design-icons/svg/filled/close.svg?raw";
import uploadIcon from "@material-design-icons/svg/filled/cloud_upload.svg?raw";
import imageIcon from "@material-design-icons/svg/filled/image.svg?raw";
import pdfIcon from "@material-design-icons/svg/filled/picture_as_pdf.svg?raw";
import type { ReactElement } from "react";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { type Observable, useObservable } from "../../toolkit/observable.ts";
import { useTr } from "../../toolkit/Translator.ts";
import { showFileTypePicker } from "../FileTypePicker/FileTypePicker.tsx";
import { _showImageViewer } from "../ImageViewer/ImageViewer.tsx";
import { showPdfViewer } from "../PdfViewer/PdfViewer.tsx";
import styles from "./DocumentUploader.module.css";
import { isImageFile } from "./isImageFile.ts";
import { PDF_ONLY, pickFileInto } from "./pickInto.ts";

/**
 * The upload panel of one document. Empty: a tap picks a file (PDF only, or the image/document sheet
 * when `allowImages`). Chosen: a tap opens the viewer; the remove button empties `file`.
 */
export function buildDocumentUploader(
  allowImages: boolean,
  file: Observable<PickedFile | null>,
  hint: string,
): ReactElement {
  return <DocumentUploader allowImages={allowImages} file={file} hint={hint} />;
}

interface DocumentUploaderProps {
  allowImages: boolean;
  /**
   * Owned by the caller and written by the pickers as well as by the remove button, so the panel
   * keeps no copy of it.
   */
  file: Observable<PickedFile | null>;
  hint: string;
}

function DocumentUploader({ allowImages, file, hint }: DocumentUploaderProps) {
  const picked = useObservable(file);
  const tr = useTr();

  const onTap = () => {
    if (picked) {
      // Anything that is not an image (a Word or text file too) goes to the PDF viewer.
      if (isImageFile(picked.name)) void _showImageViewer(picked);
      else void showPdfViewer(picked);
    } else if (allowImages) {
      // The sheet gets the holder itself rather than a callback: whichever picker is chosen there
      // sets it.
      showFileTypePicker(file);
    } else {
      // Nothing is awaited before this call, so the file chooser still opens within the tap. The
      // promise can be dropped because pickFileInto reports a failed pick itself.
      void pickFileInto(file, PDF_ONLY);
    }
  };

  // The remove button stands beside the main button, not inside it: HTML allows no button within a
  // button, and this way a tap on remove does not also run `onTap`.
  return (
    <div className={`${styles.panel} ${picked ? styles.chosen : ""}`}>
      <button type="button" className={styles.main} onClick={onTap}>
        {picked ? (
          <ChosenFile
            file={picked}
            viewHint={tr(isImageFile(picked.name) ? "tap_to_view_image" : "tap_to_view_document")}
          />
        ) : (
          <>
            <span className={styles.uploadIcon}>
              <Icon svg={uploadIcon} size={26} color="#fff" />
            </span>
            <span className={styles.hint}>{hint}</span>
            {/* Fixed English in every language, like the file kinds below: no lookup. */}
            <span className={styles.tapHint}>
              {allowImages ? "Tap to upload file or image" : "Tap to upload PDF"}
            </span>
          </>
        )}
      </button>
      {picked && (
        <button
          type="button"
          className={styles.remove}
          aria-label={`Remove ${picked.name}`}
          onClick={() => file.set(null)}
        >
          <Icon svg={closeIcon} size={18} color="#f44336" />
        </button>
      )}
    </div>
  );
}

function ChosenFile({ file, viewHint }: { file: PickedFile; viewHint: string }) {
  // Goes by the end of the name, not by the content: for "scan.v2.png" the text looked up is
  // "png". Every other file is labelled as a PDF document.
  const image = isImageFile(file.name);
  return (
    <>
      <span className={styles.row}>
        <span className={styles.fileIcon}>
          <Icon svg={image ? imageIcon : pdfIcon} size={26} color="#fff" />
        </span>
        <span className={styles.fileText}>
          <span className={styles.fileName} style={{ display: "block" }}>
            {file.name}
          </span>
          <span className={styles.fileKind} style={{ display: "block" }}>
            {image ? "Image File" : "PDF Document"}
          </span>
        </span>
      </span>
      <span className={styles.viewHint}>{viewHint}</span>
    </>
  );
}
