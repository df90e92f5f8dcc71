/*
 * Shows one application kept on the device, with its last known status, its history and any
 * documents staff are waiting for. The shared `followedApplications` store supplies the data: the
 * screen subscribes, asks for a refresh on mount, and picks its entry by reference at each render.
 * Files chosen for a request live in a form local to that request. Sending is left to
 * `sendDocuments`, and a new status goes back through the store, from which the whole screen is
 * drawn.
 */
import assignmentIcon from "@material-design-icons/svg/filled/assignment.svg?raw";
import contentCopyIcon from "@material-design-icons/svg/filled/content_copy.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import historyIcon from "@material-design-icons/svg/filled/history.svg?raw";
import paymentsIcon from "@material-design-icons/svg/filled/payments.svg?raw";
import uploadFileIcon from "@material-design-icons/svg/filled/upload_file.svg?raw";
import { useEffect, useState } from "react";
import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import type {
  ApplicationStatusAnswer,
  PaymentHistoryEntry,
  RequestedDocument,
  StatusHistoryEntry,
} from "../../contract/applicationStatus.ts";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { sendRequestedDocuments } from "../../helpers/applicationStatus.ts";
import { CodeUtils } from "../../helpers/CodeUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import type { KeptApplication } from "../../helpers/keptApplications.ts";
import { useMotionSet } from "../../helpers/motionSets.ts";
import { writeText } from "../../platform/clipboard/index.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { Observable, useObservable } from "../../toolkit/observable.ts";
import type { UploadProgress } from "../../toolkit/progressRequest.ts";
import { currentLocale, type Locale, type Tr, translate, useTr } from "../../toolkit/Translator.ts";
import { SubmitButton } from "../forms/SubmitButton.tsx";
import styles from "./Applications.module.css";
import { followedApplications } from "./followedApplications.ts";
import { SentSummary } from "./SentSummary.tsx";
import { STATUS_LOOKS } from "./StatusChip.tsx";
import { type DocumentsForm, sendDocuments } from "./sendDocuments.ts";
import { shownAmount } from "./shownAmount.ts";
import { shownDateTime, shownDay } from "./shownTimes.ts";

/**
 * A module constant, so refreshes of the store redraw the screen with the same array.
 */
const BACKGROUND_ICONS = [assignmentIcon, uploadFileIcon, historyIcon, flightIcon] as const;
// The forms' rule: the ID card and the passport as a PDF, every other document a picture or a document.
const PDF_ONLY_FIELDS = new Set(["idCard", "passport"]);
/** Apart from every status's colour; white text reads on it at 4.5:1 or more. */
const PAYMENT_COLOUR = "#00695C";

/** One kept application: its reference, its status and history, and the documents staff asked for. */
export function ApplicationScreen({ reference }: { reference: string }) {
  const tr = useTr();
  // Subscribed here, not read where amounts are written, so that a change of locale redraws the
  // history with newly formatted amounts.
  const locale = useObservable(currentLocale);
  const motion = useMotionSet("fourMember");
  const state = useObservable(followedApplications.state);
  // Following is set up before the refresh is asked for. Neither call takes the reference, so the
  // effect has no dependency on it and runs on mount only; a different `reference` is handled by
  // the lookup below.
  useEffect(() => {
    followedApplications.follow();
    void followedApplications.refresh();
  }, []);
  // Finds nothing when the store holds no such reference. The sections below then drop out,
  // leaving the app bar and background.
  const application = state.applications.find((kept) => kept.reference === reference);
  // Null covers both an application that was not found and one whose status has never been read.
  // In the second case the summary still shows, but the history and the document request do not.
  const answer = application?.lastKnown?.answer ?? null;
  const unreachable = state.unreachable.has(reference);

  // The request needs all of its conditions: a status key to send with, the `documents_needed`
  // status, and at least one document listed. Its key is derived from the request, so React mounts
  // a new form when the request changes and keeps the old one when it does not.
  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={<BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />}
      appBar={<AnimatedAppBar title={reference} subtitle={tr("my_applications")} />}
      motion={motion}
    >
      {application && _buildSummary(tr, application, unreachable)}
      {application?.statusKey &&
        answer?.status === "documents_needed" &&
        answer.documentsNeeded.length > 0 && (
          <DocumentRequest key={requestKey(answer)} answer={answer} statusKey={application.statusKey} />
        )}
      {answer && answer.history.length > 0 && _buildHistory(tr, answer, locale)}
    </ScreenSkeleton>
  );
}

/**
 * The icon is chosen by service: "visa" gives the plane and anything else the heart. The copy
 * button is labelled through `aria-label` because it contains only an icon.
 */
function _buildSummary(tr: Tr, application: KeptApplication, unreachable: boolean) {
  const { reference, service } = application;
  return (
    <section className={styles.card} style={AnimationUtils.glassmorphismDecoration}>
      <div className={styles.summaryRow}>
        <span className={styles.rowIcon}>
          <Icon svg={service === "visa" ? flightIcon : favoriteIcon} size={24} color="#fff" />
        </span>
        <div className={styles.rowTexts}>
          <span className={styles.detail}>{tr("application_reference")}</span>
          <span className={styles.reference}>{reference}</span>
        </div>
        <button
          type="button"
          className={styles.copyButton}
          aria-label={tr("copy_reference")}
          onClick={() => void copyReference(reference)}
        >
          <Icon svg={contentCopyIcon} size={20} color="#fff" />
        </button>
      </div>
      <SentSummary application={application} unreachable={unreachable} />
    </section>
  );
}

/**
 * Waits for the clipboard before reporting success, as the write can be rejected.
 */
async function copyReference(reference: string): Promise<void> {
  try {
    await writeText(reference);
  } catch {
    // Returning here keeps the success message below from following the error.
    CodeUtils.showMessage("Could not copy to clipboard", { isError: true });
    return;
  }
  // Uses `translate` instead of a `tr` handed down, since this runs from a click, outside any
  // render.
  CodeUtils.showMessage(translate("reference_copied"), {});
}

/**
 * The history is copied before reversing because `reverse` changes an array in place, and this one
 * belongs to the store's answer. Entries A, B, C are shown as C, B, A while the stored order stays
 * as it was. Each entry's `kind` selects the builder: "status" goes to the status step, the rest
 * to the payment step.
 */
function _buildHistory(tr: Tr, answer: ApplicationStatusAnswer, locale: Locale | null) {
  // Newest first: what happened last is what the client looks for.
  const steps = [...answer.history].reverse();
  return (
    <section className={styles.card} style={AnimationUtils.glassmorphismDecoration}>
      <FormComponents.buildSectionHeader icon={historyIcon} title={tr("application_history")} />
      <ol className={styles.timeline} aria-label={tr("application_history")}>
        {steps.map((step, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a step has no name; the history only grows
          <li key={index} className={styles.step}>
            {step.kind === "status" ? _buildStatusStep(tr, step) : _buildPaymentStep(tr, step, locale)}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Icon, colour and label come from one table by status, so the timeline has no status rules of its
 * own. An empty message leaves out its paragraph instead of drawing a blank one.
 */
function _buildStatusStep(tr: Tr, step: StatusHistoryEntry) {
  const look = STATUS_LOOKS[step.status];
  return (
    <>
      <span className={styles.stepIcon} style={{ background: look.colour }}>
        <Icon svg={look.icon} size={18} color="#fff" />
      </span>
      <div className={styles.rowTexts}>
        <span className={styles.stepTitle}>{tr(look.labelKey)}</span>
        <span className={styles.detail}>{shownDateTime(step.at)}</span>
        {step.message !== "" && <p className={styles.message}>{step.message}</p>}
      </div>
    </>
  );
}

/**
 * Payments have no status to look up, so icon and colour are fixed here. The amount is formatted
 * from amount, currency and locale together, and the date is shown as a day, unlike the date and
 * time of a status step.
 */
function _buildPaymentStep(tr: Tr, step: PaymentHistoryEntry, locale: Locale | null) {
  return (
    <>
      <span className={styles.stepIcon} style={{ background: PAYMENT_COLOUR }}>
        <Icon svg={paymentsIcon} size={18} color="#fff" />
      </span>
      <div className={styles.rowTexts}>
        <span className={styles.stepTitle}>{tr("payment_received")}</span>
        <span className={styles.amount}>{shownAmount(step.amount, step.currency, locale)}</span>
        <span className={styles.detail}>
          {tr("paid_on")} {shownDay(step.paidOn)}
        </span>
      </div>
    </>
  );
}

/** A request for documents is the same while its time and its fields are. */
function requestKey(answer: ApplicationStatusAnswer): string {
  // Joins the time and the fields in their listed order: a time T1 with `idCard` and `passport`
  // gives `T1|idCard|passport`. A later time, another field or another order gives a different key
  // and so an empty form; a changed label or note alone does not.
  return [answer.updatedAt, ...answer.documentsNeeded.map((document) => document.field)].join("|");
}

/**
 * Holds one request's chosen files and sends them. It relies on the parent's key to start afresh,
 * because its state is filled from `answer` only on the first render. Files are stored by field,
 * so a field may appear only once in a request; two entries with the same one would share a single
 * holder.
 */
function DocumentRequest({ answer, statusKey }: { answer: ApplicationStatusAnswer; statusKey: string }) {
  const tr = useTr();
  // Made once for this request (see requestKey): a refresh that reads the same request again, as
  // when the app comes back from a picker, keeps the files chosen.
  const [form] = useState<DocumentsForm>(() => ({
    files: new Map(
      answer.documentsNeeded.map((document) => [document.field, new Observable<PickedFile | null>(null)]),
    ),
    isSending: new Observable(false),
    progress: new Observable<UploadProgress | null>(null),
  }));
  // Passes everything `sendDocuments` needs from outside as an argument: sending, recording,
  // messages, texts and the clock. The handler is made at each render, so it uses the latest
  // `answer` while `form` stays the same object.
  const onSend = () =>
    void sendDocuments(answer, statusKey, form, {
      send: sendRequestedDocuments,
      // Wrapped in an arrow function so that the method is called on its store; passed bare, it
      // would lose its `this`.
      recordStatus: (after) => followedApplications.recordStatus(after),
      showMessage: CodeUtils.showMessage,
      translate: (key) => translate(key),
      // A function, not a date, so the time is read when it is asked for and not when the button
      // is pressed.
      now: () => new Date(),
    });

  // Rows and button share the form: each row gets the holder of its own field, and the button the
  // busy state and progress that go to `sendDocuments`.
  return (
    <section className={styles.card} style={AnimationUtils.glassmorphismDecoration}>
      <FormComponents.buildSectionHeader icon={uploadFileIcon} title={tr("documents_requested")} />
      {answer.documentsNeeded.map((document) => (
        <RequestedDocumentRow
          key={document.field}
          document={document}
          file={form.files.get(document.field)}
        />
      ))}
      <SubmitButton
        isSubmitting={form.isSending}
        uploadProgress={form.progress}
        onSubmit={onSend}
        labelKey="send_documents"
      />
    </section>
  );
}

function RequestedDocumentRow({
  document,
  file,
}: {
  document: RequestedDocument;
  /**
   * Undefined is in the type because `Map.get` may find nothing. The map is filled from the same
   * fields as the rows, and the key replaces the form when they change, so a row normally has its
   * holder.
   */
  file: Observable<PickedFile | null> | undefined;
}) {
  // Without a holder there is nowhere to put a picked file, so the row is left out.
  if (!file) return null;
  // The field decides the uploader's first argument: `idCard` is in the PDF-only set, so it gets
  // false, while a field outside the set gets true. Label and note are shown as received, without
  // translation, and an empty note takes no space.
  return (
    <fieldset className={styles.document}>
      <legend className={styles.documentLabel}>{document.label}</legend>
      {document.note !== "" && <p className={styles.note}>{document.note}</p>}
      {CodeUtils.buildDocumentUploader(!PDF_ONLY_FIELDS.has(document.field), file, document.label)}
    </fieldset>
  );
}
