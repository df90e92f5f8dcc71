/*
 * Draws the button that sends a form and, during a submission, a progress bar beneath it. The
 * submitting flag decides the button's look and whether the bar is mounted; the bar then follows
 * the upload progress by itself.
 */
import sendIcon from "@material-design-icons/svg/filled/send.svg?raw";
import { Icon } from "../../toolkit/Icon.tsx";
import { type Observable, useObservable } from "../../toolkit/observable.ts";
import type { UploadProgress } from "../../toolkit/progressRequest.ts";
import { currentLocale, type TranslationKey, useTr } from "../../toolkit/Translator.ts";
import styles from "./FormParts.module.css";
import { progressTexts } from "./progressTexts.ts";

/**
 * "Next" (or the text of `labelKey`), or a disabled "Submitting..." with the bytes sent beneath it
 * while a submission is under way.
 */
export function SubmitButton({
  isSubmitting,
  uploadProgress,
  onSubmit,
  labelKey = "next",
}: {
  isSubmitting: Observable<boolean>;
  /**
   * Handed on unread, so a progress change redraws the bar and leaves the button alone.
   */
  uploadProgress: Observable<UploadProgress | null>;
  onSubmit: () => void;
  labelKey?: TranslationKey;
}) {
  const tr = useTr();
  // While this is true the button is disabled, so a second press cannot start another submission.
  const submitting = useObservable(isSubmitting);
  return (
    <div className={styles.submitArea}>
      <button
        type="button"
        className={`${styles.submit} ${submitting ? styles.submitBusy : ""}`}
        disabled={submitting}
        aria-busy={submitting}
        onClick={onSubmit}
      >
        {submitting ? (
          <span className={styles.spinner} aria-hidden />
        ) : (
          <Icon svg={sendIcon} size={22} color="#000" />
        )}
        {tr(submitting ? "submitting" : labelKey)}
      </button>
      {submitting && <UploadProgressBar progress={uploadProgress} label={tr("submitting")} />}
    </div>
  );
}

// Outside the button: a button's content is not read out as its own parts.
function UploadProgressBar({
  progress,
  label,
}: {
  progress: Observable<UploadProgress | null>;
  label: string;
}) {
  const current = useObservable(progress);
  // Observed, not just read, so the progress line is worded anew when the language changes.
  const locale = useObservable(currentLocale);
  // Submitting may begin before there is any progress; no bar is drawn until then. The return
  // stands after the hooks because React needs them called in the same order on every render.
  if (current === null) return null;
  const texts = progressTexts(current, locale);
  // The percentage becomes a scale, 40 giving scaleX(0.4). The visible line is hidden from screen
  // readers because aria-valuetext already carries the same text.
  return (
    <div
      className={`${styles.progress} ${current.allSent ? styles.progressAwaiting : ""}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={texts.percent}
      aria-valuetext={texts.line}
    >
      <div className={styles.progressTrack}>
        <div className={styles.progressFill} style={{ transform: `scaleX(${texts.percent / 100})` }} />
        {current.allSent && <div className={styles.progressShimmer} />}
      </div>
      <div className={styles.progressLine} aria-hidden>
        {texts.line}
      </div>
    </div>
  );
}
