/*
 * Wraps the picture in pinch, pan and double-click zoom from 1× to 5×. It is the default export
 * because React.lazy in ImageViewer needs one.
 */
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import styles from "./ImageViewer.module.css";

export default function ZoomableImage({ url, alt }: { url: string; alt: string }) {
  return (
    <TransformWrapper minScale={1} maxScale={5} doubleClick={{ mode: "toggle" }} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
      >
        <img className={styles.image} src={url} alt={alt} draggable={false} />
      </TransformComponent>
    </TransformWrapper>
  );
}
