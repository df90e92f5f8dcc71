import styles from "./FormParts.module.css";

interface FieldLabelProps {
  text: string;
  htmlFor?: string;
  isRequired?: boolean;
  /** "legend" when the label names a group of controls. */
  as?: "label" | "legend";
}

/** The label row of a form field: the label as given, then a red "*" unless the field is optional. */
export function FieldLabel({ text, htmlFor, isRequired = true, as = "label" }: FieldLabelProps) {
  const mark = isRequired && (
    <span className={styles.requiredMark} aria-hidden>
      {" *"}
    </span>
  );
  if (as === "legend") {
    return (
      <legend className={`${styles.label} ${styles.legend}`}>
        {text}
        {mark}
      </legend>
    );
  }
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      {text}
      {mark}
    </label>
  );
}
