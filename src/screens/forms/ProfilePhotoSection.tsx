import cameraIcon from "@material-design-icons/svg/filled/camera_alt.svg?raw";
import personIcon from "@material-design-icons/svg/filled/person.svg?raw";
import { useEffect, useState } from "react";
import { GROW, pulseScale } from "../../components/keyframes.ts";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import type { MotionController } from "../../toolkit/motion.ts";
import { type Observable, useObservable } from "../../toolkit/observable.ts";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./FormParts.module.css";

interface ProfilePhotoSectionProps {
  photo: Observable<PickedFile | null>;
  title: string;
  line: string;
  /** The camera button's fill. */
  cameraGradient: string;
  pulse: MotionController;
  bounce: MotionController;
  onPick: () => void;
}

/** The avatar with its camera button; only the camera button picks a photo. */
export function ProfilePhotoSection({
  photo,
  title,
  line,
  cameraGradient,
  pulse,
  bounce,
  onPick,
}: ProfilePhotoSectionProps) {
  const tr = useTr();
  return (
    <section className={styles.photoSection} style={AnimationUtils.glassmorphismDecoration}>
      <div className={styles.avatarStack}>
        <Animated controller={bounce} {...GROW}>
          <Avatar photo={photo} />
        </Animated>
        <Animated controller={pulse} {...pulseScale()} className={styles.cameraPlace}>
          <button
            type="button"
            className={styles.cameraButton}
            style={{ background: cameraGradient }}
            onClick={onPick}
            aria-label={tr("profile_photo")}
          >
            <Icon svg={cameraIcon} size={22} color="#fff" />
          </button>
        </Animated>
      </div>
      <h2 className={styles.photoTitle}>{title}</h2>
      <p className={styles.photoLine}>{line}</p>
    </section>
  );
}

function Avatar({ photo }: { photo: Observable<PickedFile | null> }) {
  const picked = useObservable(photo);
  const url = useObjectUrl(picked?.blob ?? null);
  return (
    <div className={styles.avatar}>
      {url ? (
        <img className={styles.avatarImage} src={url} alt="" />
      ) : (
        <Icon svg={personIcon} size={64} color="rgba(255, 255, 255, 0.85)" />
      )}
    </div>
  );
}

/** A page-local address of `blob`, released when the blob changes or the avatar goes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(blob);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [blob]);
  return url;
}
