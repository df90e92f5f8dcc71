import { CodeUtils } from "../../helpers/CodeUtils.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import type { Observable } from "../../toolkit/observable.ts";
import { FieldLabel } from "./FieldLabel.tsx";
import styles from "./FormParts.module.css";

interface DocumentUploaderRowProps {
  label: string;
  file: Observable<PickedFile | null>;
  hint: string;
  allowImages?: boolean;
}

/** A document's label row (always marked required) over its upload panel. */
export function DocumentUploaderRow({ label, file, hint, allowImages = false }: DocumentUploaderRowProps) {
  return (
    <fieldset className={styles.fieldset}>
      <FieldLabel text={label} as="legend" />
      {CodeUtils.buildDocumentUploader(allowImages, file, hint)}
    </fieldset>
  );
}
