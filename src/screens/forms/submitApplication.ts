import type {
  ErrorCallback,
  FieldMap,
  JsonValue,
  PostOptions,
  SuccessCallback,
} from "../../helpers/ApiHelper.ts";
import { answerWithoutSecrets, plainText } from "../../helpers/ApiHelper.ts";
import type { SentApplication, ServiceKind } from "../../helpers/keptApplications.ts";
import type { MessageFlags } from "../../toolkit/messages.ts";
import type { Tr, TranslationKey } from "../../toolkit/Translator.ts";
import type { CheckOutcome } from "./checks.ts";
import { applicationFingerprint } from "./fingerprint.ts";
import type { ApplicationFormState } from "./formState.ts";
import type { ApplicationPayload } from "./payloads.ts";

// The submission of an application form: one at a time, text fields first, then the form's own
// checks, then one POST whose outcome arrives in a callback. The callbacks and the timer to the
// payment page do not depend on the form still being shown.

export interface SubmissionPlan {
  /** Console label of the login lines: "Form submission" or "Wedding form submission". */
  logLabel: string;
  endpoint: string;
  /** Translation key of the success banner. */
  successKey: TranslationKey;
  serviceName: string;
  /** What the app keeps the sent application as. */
  service: ServiceKind;
  destination: string;
  amount: number;
  /** The form's checks after its text fields passed. */
  check: () => CheckOutcome;
  /** Called only after every check passed. */
  payload: () => ApplicationPayload;
}

/** What a submission talks to; the app's real ones are in submissionServices.tsx. */
export interface SubmissionServices {
  isLoggedIn: () => Promise<boolean>;
  getToken: () => Promise<string>;
  post: (
    endpoint: string,
    fields: FieldMap,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    options: PostOptions,
  ) => Promise<void>;
  showMessage: (message: string, flags: MessageFlags) => void;
  translate: Tr;
  /** `reference`: the application number the service gave, or null when it gave none. */
  openPaymentDetails: (serviceName: string, amount: number, reference: string | null) => void;
  /** Asks whether an application accepted before (under `reference`, when the agency gave one) goes again. */
  confirmResend: (reference: string | null) => Promise<boolean>;
  /** Keeps a sent application on the device, to follow it (when its answer carries a reference). */
  keepApplication: (sent: SentApplication) => Promise<unknown>;
}

const PAYMENT_PAGE_DELAY_MS = 2000;

export async function submitApplication(
  form: ApplicationFormState,
  plan: SubmissionPlan,
  services: SubmissionServices,
): Promise<void> {
  if (form.isSubmitting.value) return;
  form.isSubmitting.set(true);

  await logLoginState(plan.logLabel, services);

  if (!form.formKey.validate()) {
    form.refusals.set(form.refusals.value + 1);
    form.isSubmitting.set(false);
    return;
  }

  const outcome = plan.check();
  if (outcome.dateOfBirthError !== undefined) form.dateOfBirthError.set(outcome.dateOfBirthError);
  if (outcome.failure !== null) {
    services.showMessage(services.translate(outcome.failure), { isError: true });
    if (outcome.dateOfBirthError) form.refusals.set(form.refusals.value + 1);
    form.isSubmitting.set(false);
    return;
  }

  const { fields, files, fileFieldNames } = plan.payload();
  const sent = form.sent.value;
  if (sent && form.isSentAsIs()) {
    // The button is usable again behind the question; only its answer sends.
    form.isSubmitting.set(false);
    if (!(await services.confirmResend(sent.reference)) || form.isSubmitting.value) return;
    form.isSubmitting.set(true);
  }
  const fingerprint = applicationFingerprint(form.inputs());
  form.uploadProgress.set(null);

  const onSuccess: SuccessCallback = (answer) => {
    const reference = referenceOf(answer);
    form.sent.set({ fingerprint, reference });
    form.isSubmitting.set(false);
    services.showMessage(services.translate(plan.successKey), { isSuccess: true });
    setTimeout(
      () => services.openPaymentDetails(plan.serviceName, plan.amount, reference),
      PAYMENT_PAGE_DELAY_MS,
    );
    console.log(`API Response: ${plainText(answerWithoutSecrets(answer))}`);
    // The application went in whether or not the device can keep it.
    services
      .keepApplication({ answer, service: plan.service, destination: plan.destination, sentAt: new Date() })
      .catch((error: unknown) => console.log(`Error - Application not kept: ${String(error)}`));
  };
  const onError: ErrorCallback = (message) => {
    form.isSubmitting.set(false);
    services.showMessage(`${services.translate("application_submit_failed")}: ${message}`, { isError: true });
    console.log(`API Error: ${message}`);
  };

  // Not awaited: the outcome arrives through the callbacks.
  void services.post(plan.endpoint, fields, onError, onSuccess, {
    files,
    fileFieldNames,
    isMultipart: true,
    onProgress: (progress) => form.uploadProgress.set(progress),
  });
}

// Only whether a session and a token exist; neither changes the submission, and the token's text is
// never written.
async function logLoginState(label: string, services: SubmissionServices): Promise<void> {
  try {
    const loggedIn = await services.isLoggedIn();
    console.log(`Debug - ${label} - Is logged in: ${loggedIn}`);
    const token = await services.getToken();
    console.log(`Debug - ${label} - Token available: ${token !== ""}`);
  } catch (error) {
    // An unreadable preference store must not leave the button stuck on "Submitting...".
    console.log(`Error - ${label} - Login state unavailable: ${String(error)}`);
  }
}

/**
 * The agency's reference of an accepted application, when its answer carries one; an agency's own
 * service may give none, or something other than a text, and then none is shown.
 */
export function referenceOf(answer: JsonValue): string | null {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return null;
  const reference = answer.reference;
  return typeof reference === "string" && reference.trim() !== "" ? reference.trim() : null;
}
