import closeIcon from "@material-design-icons/svg/filled/close.svg?raw";
import { lazy, Suspense } from "react";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { Dialog } from "../../toolkit/Dialog.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import { openOverlay } from "../../toolkit/openOverlay.tsx";
import { translate } from "../../toolkit/Translator.ts";
import styles from "./PdfViewer.module.css";

// The PDF library is fetched the first time a document is opened.
const PdfPages = lazy(() => import("./PdfPages.tsx"));

/** Opens the full-screen PDF viewer; completes when it is closed. */
export function showPdfViewer(file: PickedFile | null): Promise<void> {
  return openOverlay(({ close, closing }) => (
    <Dialog
      label={file?.name || "PDF"}
      onClose={close}
      closing={closing}
      fullScreen
      panelStyle={{ background: "#fff" }}
    >
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label={translate("close")}
          onClick={close}
          data-autofocus
        >
          <Icon svg={closeIcon} size={26} color="#f44336" />
        </button>
        <h1 className={styles.title}>{file?.name ?? ""}</h1>
      </div>
      {/* Focusable, so that the pages scroll from a keyboard as well. */}
      <section
        className={styles.body}
        data-pdf-scroller
        aria-label={file?.name || "PDF"}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keys
        tabIndex={0}
      >
        {file?.path ? (
          <Suspense
            fallback={<div className={styles.spinner} role="progressbar" aria-label={translate("loading")} />}
          >
            <PdfPages file={file} />
          </Suspense>
        ) : (
          <p className={styles.message}>No PDF file found.</p>
        )}
      </section>
    </Dialog>
  ));
}
