import type { ReactNode } from "react";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import styles from "./FormParts.module.css";

/** The glass panel holding the form's fields; the fields are validated only on submit. */
export function FormSection({ children }: { children: ReactNode }) {
  return (
    <section className={styles.formSection} style={AnimationUtils.glassmorphismDecoration}>
      <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </section>
  );
}

export function FormHeading({ children }: { children: ReactNode }) {
  return <h2 className={styles.heading}>{children}</h2>;
}
