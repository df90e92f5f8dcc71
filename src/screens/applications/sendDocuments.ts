import type { ApplicationStatusAnswer } from "../../contract/applicationStatus.ts";
import type { DocumentToSend, SendOutcome } from "../../helpers/applicationStatus.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import type { MessageFlags } from "../../toolkit/messages.ts";
import type { Observable } from "../../toolkit/observable.ts";
import type { ProgressListener, UploadProgress } from "../../toolkit/progressRequest.ts";
import type { Tr } from "../../toolkit/Translator.ts";

// Sending the documents staff asked for: every one chosen first, one request at a time, then the
// green banner and the status "In review" at once, as the service sets it; or the red banner with
// the reason, and the chosen files kept for another try.

export interface DocumentsForm {
  /** One holder per requested document, by its field. */
  files: ReadonlyMap<string, Observable<PickedFile | null>>;
  isSending: Observable<boolean>;
  progress: Observable<UploadProgress | null>;
}

export interface SendDocumentsServices {
  send: (
    reference: string,
    statusKey: string,
    documents: readonly DocumentToSend[],
    onProgress: ProgressListener,
  ) => Promise<SendOutcome>;
  /** Shows and keeps the status the application has now. */
  recordStatus: (answer: ApplicationStatusAnswer) => Promise<void>;
  showMessage: (message: string, flags: MessageFlags) => void;
  translate: Tr;
  now: () => Date;
}

export async function sendDocuments(
  answer: ApplicationStatusAnswer,
  statusKey: string,
  form: DocumentsForm,
  services: SendDocumentsServices,
): Promise<void> {
  if (form.isSending.value) return;
  const documents = [...form.files].map(([field, holder]) => ({ field, file: holder.value }));
  if (documents.some((document) => document.file === null)) {
    services.showMessage(services.translate("choose_requested_documents"), { isError: true });
    return;
  }
  form.isSending.set(true);
  form.progress.set(null);
  const outcome = await services.send(
    answer.reference,
    statusKey,
    documents as DocumentToSend[],
    (progress) => form.progress.set(progress),
  );
  form.isSending.set(false);
  if (!outcome.sent) {
    services.showMessage(`${services.translate("documents_send_failed")}: ${outcome.message}`, {
      isError: true,
    });
    return;
  }
  services.showMessage(services.translate("documents_sent"), { isSuccess: true });
  for (const holder of form.files.values()) holder.set(null);
  await services.recordStatus(answerAfterDocuments(answer, services.now()));
}

/** The status the service gives an application once the documents asked for have come. */
export function answerAfterDocuments(answer: ApplicationStatusAnswer, now: Date): ApplicationStatusAnswer {
  const at = now.toISOString();
  return {
    ...answer,
    status: "in_review",
    updatedAt: at,
    history: [...answer.history, { kind: "status", status: "in_review", at, message: "" }],
    documentsNeeded: [],
  };
}
