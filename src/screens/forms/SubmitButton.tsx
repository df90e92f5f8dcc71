import sendIcon from "@material-design-icons/svg/filled/send.svg?raw";
import { useTr } from "../../helpers/Translator.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { type Observable, useObservable } from "../../toolkit/observable.ts";
import styles from "./FormParts.module.css";

/** "Next", or a disabled "Submitting..." while a submission is under way. */
export function SubmitButton({
  isSubmitting,
  onSubmit,
}: {
  isSubmitting: Observable<boolean>;
  onSubmit: () => void;
}) {
  const tr = useTr();
  const submitting = useObservable(isSubmitting);
  return (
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
      {tr(submitting ? "submitting" : "next")}
    </button>
  );
}
