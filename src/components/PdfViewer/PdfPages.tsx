/*
 * Loads a PDF with pdf.js and draws its pages onto canvases as they come near the visible area.
 * PdfPages owns the loading task and the object URL, and passes the opened document to one PdfPage
 * per page. Every frame is mounted at once with an estimated shape, so the scroll height exists
 * before anything is drawn. Each PdfPage watches its own position, draws when near, and cancels
 * and clears its bitmap when it moves away.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy, type RenderTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useEffect, useRef, useState } from "react";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { showPickerError } from "../../toolkit/messages.ts";
import { translate } from "../../toolkit/Translator.ts";
import { errorText } from "../DocumentUploader/pickInto.ts";
import styles from "./PdfViewer.module.css";

// Must be set before the first getDocument call, so it runs when the module loads.
GlobalWorkerOptions.workerSrc = workerUrl;

// Pages are stacked top to bottom, each as wide as the screen. A page is drawn when it comes near
// the visible part, so a long document does not hold every page's bitmap at once.

export default function PdfPages({ file }: { file: PickedFile }) {
  const [pdf, setPdf] = useState<PDFDocumentProxy | null>(null);
  const [failed, setFailed] = useState(false);
  // Starts at about 0.707, the width over height of an upright A4 sheet.
  const [firstAspect, setFirstAspect] = useState(1 / Math.SQRT2);

  useEffect(() => {
    // The document streams from the Blob; it is not read into memory as a whole first.
    const url = URL.createObjectURL(file.blob);
    const task = getDocument({ url, isEvalSupported: false });
    let open = true;
    task.promise
      .then(async (document) => {
        const first = await document.getPage(1);
        const viewport = first.getViewport({ scale: 1 });
        if (!open) return;
        // Set before the document: PdfPage reads the estimate only when it mounts, and the pages
        // mount as soon as `pdf` is set.
        setFirstAspect(viewport.width / viewport.height);
        setPdf(document);
      })
      .catch((error: unknown) => {
        // Destroying the task in the cleanup can reject a pending load; that is no failure to show
        // the user.
        if (!open) return;
        setFailed(true);
        showPickerError(`Failed to load PDF: ${errorText(error)}`);
      });
    return () => {
      open = false;
      // Ends the loading task together with the document it produced, so no page may be drawn from
      // `pdf` afterwards.
      void task.destroy();
      URL.revokeObjectURL(url);
    };
  }, [file]);

  if (failed) return null;
  if (!pdf) return <div className={styles.spinner} role="progressbar" aria-label={translate("loading")} />;
  return (
    <div className={styles.pages}>
      {Array.from({ length: pdf.numPages }, (_, index) => index + 1).map((number) => (
        <PdfPage key={number} pdf={pdf} number={number} estimatedAspect={firstAspect} />
      ))}
    </div>
  );
}

interface PdfPageProps {
  pdf: PDFDocumentProxy;
  number: number;
  /** Width over height, until the page's own size is known. */
  estimatedAspect: number;
}

function PdfPage({ pdf, number, estimatedAspect }: PdfPageProps) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  // Corrected in the drawing effect once the page's real size is known. It is not a dependency of
  // that effect, so the correction does not trigger a second drawing.
  const [aspect, setAspect] = useState(estimatedAspect);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // The margin extends the scroller by its own height above and below, so a page is drawn about
    // one screen before it is seen. Without a scroller ancestor the root is null, which means the
    // browser viewport.
    const observer = new IntersectionObserver(([entry]) => setNear(entry.isIntersecting), {
      root: element.closest("[data-pdf-scroller]") ?? null,
      rootMargin: "100% 0px",
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!near) return;
    let task: RenderTask | null = null;
    // Covers the time before `task` exists: a cleanup during getPage has nothing to cancel yet,
    // and the check after the await stops the drawing.
    let cancelled = false;
    const draw = async () => {
      const page = await pdf.getPage(number);
      const natural = page.getViewport({ scale: 1 });
      if (cancelled || !canvas.current || !frame.current) return;
      setAspect(natural.width / natural.height);
      const cssWidth = frame.current.clientWidth;
      // Scales to device pixels, not CSS pixels, so the text stays sharp. Example: a frame 400
      // wide at pixel ratio 3 and a page 600 wide give 400 × 3 / 600 = 2, a canvas 1200 pixels
      // wide.
      const viewport = page.getViewport({ scale: (cssWidth * window.devicePixelRatio) / natural.width });
      canvas.current.width = Math.floor(viewport.width);
      canvas.current.height = Math.floor(viewport.height);
      task = page.render({ canvas: canvas.current, viewport });
      await task.promise;
    };
    draw().catch((error: unknown) => {
      // Cancelling a running render rejects its promise with this exception, which is expected
      // when a page scrolls away and is not reported.
      if (cancelled || (error as Error)?.name === "RenderingCancelledException") return;
      showPickerError(`Error on page ${number}: ${errorText(error)}`);
    });
    return () => {
      cancelled = true;
      task?.cancel();
      // The bitmap of a page that scrolled away is let go.
      if (canvas.current) {
        canvas.current.width = 0;
        canvas.current.height = 0;
      }
    };
  }, [near, pdf, number]);

  return (
    <div
      ref={frame}
      className={styles.pdfPage}
      style={{ aspectRatio: String(aspect) }}
      role="img"
      aria-label={`Page ${number} of ${pdf.numPages}`}
      data-page-number={number}
    >
      <canvas ref={canvas} />
    </div>
  );
}
