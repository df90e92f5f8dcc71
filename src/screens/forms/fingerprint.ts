import type { PickedFile } from "../../platform/pickers/PickedFile.ts";

/** What the client entered and picked on a form, by field name. */
export interface FormInputs {
  texts: Record<string, string>;
  dateOfBirth: Date | null;
  files: Record<string, PickedFile | null>;
}

const byName = ([a]: [string, unknown], [b]: [string, unknown]) => a.localeCompare(b);

/**
 * Equal for two fillings that send the same application: texts as sent (trimmed), the day, and each
 * document by its name, size and type (its bytes are not read: a document may be 100 MB).
 */
export function applicationFingerprint(inputs: FormInputs): string {
  const texts = Object.entries(inputs.texts)
    .sort(byName)
    .map(([name, text]) => [name, text.trim()]);
  const files = Object.entries(inputs.files)
    .sort(byName)
    .map(([name, file]) => [name, file && [file.name, file.blob.size, file.blob.type]]);
  return JSON.stringify({ texts, dateOfBirth: inputs.dateOfBirth?.getTime() ?? null, files });
}
