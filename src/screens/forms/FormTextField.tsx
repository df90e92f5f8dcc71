import errorIcon from "@material-design-icons/svg/filled/error.svg?raw";
import { type InputHTMLAttributes, useId } from "react";
import { Icon } from "../../toolkit/Icon.tsx";
import { useObservable } from "../../toolkit/observable.ts";
import { useTr } from "../../toolkit/Translator.ts";
import { FieldLabel } from "./FieldLabel.tsx";
import styles from "./FormParts.module.css";
import type { TextFieldState } from "./formState.ts";

type Keyboard = "text" | "email" | "phone";

// An e-mail input would trim what is typed; a text input with the e-mail keyboard keeps it as typed.
const INPUT_TYPES: Record<Keyboard, InputHTMLAttributes<HTMLInputElement>> = {
  text: { type: "text" },
  email: {
    type: "text",
    inputMode: "email",
    autoComplete: "email",
    autoCapitalize: "none",
    spellCheck: false,
  },
  phone: { type: "tel", inputMode: "tel", autoComplete: "tel" },
};

export interface FormTextFieldProps {
  field: TextFieldState;
  label: string;
  hint: string;
  icon: string;
  keyboard?: Keyboard;
  autoComplete?: string;
  isRequired?: boolean;
}

/** A labelled text input; its message shows under it after the form was validated. */
export function FormTextField({
  field,
  label,
  hint,
  icon,
  keyboard = "text",
  autoComplete,
  isRequired = true,
}: FormTextFieldProps) {
  const tr = useTr();
  const id = useId();
  const text = useObservable(field.text);
  const error = useObservable(field.error);
  const input = INPUT_TYPES[keyboard];
  return (
    <div className={styles.field}>
      <FieldLabel text={label} htmlFor={id} isRequired={isRequired} />
      <div className={`${styles.inputBox} ${error ? styles.inputBoxError : ""}`}>
        <Icon svg={icon} size={22} color="rgba(255, 255, 255, 0.8)" />
        {/* The input's own placeholder is one line, cut at the edge: the hint is drawn over the input
            instead, wrapping, and the box keeps its height once typing hides it. */}
        <div className={styles.inputArea}>
          <input
            id={id}
            className={styles.input}
            {...input}
            autoComplete={autoComplete ?? input.autoComplete ?? "off"}
            placeholder={hint}
            value={text}
            onChange={(event) => field.text.set(event.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
          />
          <span className={`${styles.hint} ${text === "" ? "" : styles.hintCovered}`} aria-hidden>
            {hint}
          </span>
        </div>
      </div>
      {error && (
        <p id={`${id}-error`} className={styles.fieldError}>
          <Icon svg={errorIcon} size={16} color="currentColor" />
          {tr(error)}
        </p>
      )}
    </div>
  );
}
