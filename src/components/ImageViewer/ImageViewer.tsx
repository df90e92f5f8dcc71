/*
 * Shows one picked picture in a dialog shaped to its proportions. The blob is first decoded
 * through an object URL, which moves the state from loading to shown or broken. That state decides
 * both the size of the dialog and what is drawn inside the frame. The zoomable view then draws
 * from the same URL, which therefore has to stay valid for as long as the picture is on screen.
 */
import closeIcon from "@material-design-icons/svg/filled/close.svg?raw";
import errorIcon from "@material-design-icons/svg/filled/error.svg?raw";
import { lazy, Suspense, useEffect, useState } from "react";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { Dialog } from "../../toolkit/Dialog.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import { openOverlay } from "../../toolkit/openOverlay.tsx";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./ImageViewer.module.css";
import { fitInto } from "./viewerSize.ts";

/**
 * Requested when first drawn, which happens only after a picture has decoded. Until it arrives,
 * the Suspense fallback shows the same URL as a plain image.
 */
const ZoomableImage = lazy(() => import("./ZoomableImage.tsx"));

/**
 * Side of the square frame in pixels, used while loading as well as for a broken picture.
 */
const BROKEN_SIZE = 280;
// Room kept around the picture so that a tap beside it can close the viewer.
const MARGIN = { x: 16, y: 72 };

/** Opens the zoomable image dialog; completes when it is closed. */
export function _showImageViewer(file: PickedFile): Promise<void> {
  return openOverlay(({ close, closing }) => <ImageViewer file={file} onClose={close} closing={closing} />);
}

/**
 * Only the shown state carries a URL and dimensions, so the type checker keeps the other two from
 * using them.
 */
type Loaded =
  { state: "loading" } | { state: "shown"; url: string; width: number; height: number } | { state: "broken" };

function ImageViewer({
  file,
  onClose,
  closing,
}: {
  file: PickedFile;
  onClose: () => void;
  closing: boolean;
}) {
  const tr = useTr();
  const loaded = useDecodedImage(file.blob);
  // In a 400×800 window the box is 368×656. A 2000×1000 picture gets the scale min(0.184, 0.656) =
  // 0.184 and a frame of 368×184. A picture smaller than the box is enlarged by the same rule.
  const size =
    loaded.state === "shown"
      ? fitInto(
          loaded.width,
          loaded.height,
          window.innerWidth - 2 * MARGIN.x,
          window.innerHeight - 2 * MARGIN.y,
        )
      : { width: BROKEN_SIZE, height: BROKEN_SIZE };

  return (
    <Dialog
      label={file.name}
      onClose={onClose}
      closing={closing}
      panelStyle={{ width: size.width, height: size.height }}
    >
      <div className={styles.frame} style={{ width: size.width, height: size.height }}>
        {loaded.state === "shown" && (
          <Suspense fallback={<img className={styles.image} src={loaded.url} alt={file.name} />}>
            <ZoomableImage url={loaded.url} alt={file.name} />
          </Suspense>
        )}
        {loaded.state === "broken" && (
          <div className={styles.broken} role="img" aria-label="The image cannot be shown">
            <Icon svg={errorIcon} size={96} color="#ffffff" />
          </div>
        )}
        {loaded.state === "loading" && (
          <div className={styles.broken} style={{ background: "transparent" }}>
            <div className={styles.loading} role="progressbar" aria-label={tr("loading")} />
          </div>
        )}
        <button
          type="button"
          className={styles.close}
          aria-label={tr("close")}
          onClick={onClose}
          data-autofocus
        >
          <Icon svg={closeIcon} size={22} color="#ffffff" />
        </button>
        <span className={styles.pinchLabel}>{tr("pinch_to_zoom")}</span>
      </div>
    </Dialog>
  );
}

/** Decodes the picture once, to know whether it can be shown and at what size. */
function useDecodedImage(blob: Blob): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    const probe = new Image();
    probe.src = url;
    // Guards against a decode that settles after the viewer has closed or the blob has changed:
    // its late answer must not replace the current state.
    let open = true;
    probe
      .decode()
      .then(() => {
        if (open) setLoaded({ state: "shown", url, width: probe.naturalWidth, height: probe.naturalHeight });
      })
      .catch(() => {
        if (open) setLoaded({ state: "broken" });
      });
    return () => {
      open = false;
      // Without this the URL would keep the blob in memory. It waits for the cleanup rather than
      // following the decode, because the drawn image still loads from the URL.
      URL.revokeObjectURL(url);
    };
  }, [blob]);
  return loaded;
}
