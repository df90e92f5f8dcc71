import { CodeUtils } from "../../helpers/CodeUtils.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import type { Observable } from "../../toolkit/observable.ts";
import { type TranslationKey, useTr } from "../../toolkit/Translator.ts";
import { FieldLabel } from "./FieldLabel.tsx";
import styles from "./FormParts.module.css";

/** The documents the forms ask for: label and hint keys, and whether a picture is taken too. */
const FORM_DOCUMENTS = {
  idCard: { labelKey: "id_card_cnic", hintKey: "upload_id_card_hint", allowImages: false },
  passport: { labelKey: "passport", hintKey: "upload_passport", allowImages: false },
  passportSizePicture: {
    labelKey: "passport_size_picture",
    hintKey: "upload_passport_size_picture_hint",
    allowImages: true,
  },
} as const;

export type FormDocument = keyof typeof FORM_DOCUMENTS;

interface DocumentUploaderRowProps {
  document: FormDocument;
  file: Observable<PickedFile | null>;
  /** In place of the document's own hint. */
  hintKey?: TranslationKey;
}

/** A document's label row (always marked required) over its upload panel. */
export function DocumentUploaderRow({ document, file, hintKey }: DocumentUploaderRowProps) {
  const tr = useTr();
  const { labelKey, allowImages, ...own } = FORM_DOCUMENTS[document];
  return (
    <fieldset className={styles.fieldset}>
      <FieldLabel text={tr(labelKey)} as="legend" />
      {CodeUtils.buildDocumentUploader(allowImages, file, tr(hintKey ?? own.hintKey))}
    </fieldset>
  );
}
