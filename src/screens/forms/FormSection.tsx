import { type ReactNode, useLayoutEffect, useRef } from "react";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { type Observable, useObservable } from "../../toolkit/observable.ts";
import styles from "./FormParts.module.css";

interface FormSectionProps {
  /** Counts refused presses of Next; each brings the first field with a message into view. */
  refusals: Observable<number>;
  children: ReactNode;
}

/** The glass panel holding the form's fields; the fields are validated only on submit. */
export function FormSection({ refusals, children }: FormSectionProps) {
  const form = useRef<HTMLFormElement>(null);
  const refused = useObservable(refusals);
  // The messages are drawn in the same pass: the first field marked invalid is the first problem. With
  // the focus on it a screen reader reads its message.
  useLayoutEffect(() => {
    if (refused === 0) return;
    const first = form.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    first?.scrollIntoView({ block: "center" });
    first?.focus({ preventScroll: true });
  }, [refused]);
  return (
    <section className={styles.formSection} style={AnimationUtils.glassmorphismDecoration}>
      <form ref={form} className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </section>
  );
}

export function FormHeading({ children }: { children: ReactNode }) {
  return <h2 className={styles.heading}>{children}</h2>;
}
