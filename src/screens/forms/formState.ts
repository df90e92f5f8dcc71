import {
  type FieldRule,
  type FieldRuleKey,
  validateEmail,
  validateFullName,
  validateNationality,
  validatePhone,
} from "../../contract/fieldRules.ts";
import type { PickedFile } from "../../platform/pickers/PickedFile.ts";
import { Observable } from "../../toolkit/observable.ts";
import type { UploadProgress } from "../../toolkit/progressRequest.ts";
import { applicationFingerprint, type FormInputs } from "./fingerprint.ts";

// The state a form owns and hands to its controls. Everything lives in holders so that only the
// control showing a value redraws when it changes, and so that a submission reads it without React.

/** One text field: its content, its rule, and the message its last validation gave. */
export class TextFieldState {
  readonly text = new Observable("");
  readonly error = new Observable<FieldRuleKey | null>(null);

  constructor(readonly rule?: FieldRule) {}

  /** Runs the rule on the current text and shows its message; answers whether the text passed. */
  validate(): boolean {
    const message = this.rule ? this.rule(this.text.value) : null;
    this.error.set(message);
    return message === null;
  }
}

/** Validates a form's text fields together, so that every failing field shows its message at once. */
class FormKey {
  constructor(private readonly fields: readonly TextFieldState[]) {}

  validate(): boolean {
    return this.fields.map((field) => field.validate()).every(Boolean);
  }
}

/** The application as it was accepted, and the reference the agency gave it, if any. */
export interface SentApplication {
  fingerprint: string;
  reference: string | null;
}

/** What both application forms hold. */
export class ApplicationFormState {
  readonly fullNameText = new TextFieldState(validateFullName);
  readonly emailText = new TextFieldState(validateEmail);
  readonly phoneText = new TextFieldState(validatePhone);
  readonly nationalityText = new TextFieldState(validateNationality);
  readonly dateOfBirth = new Observable<Date | null>(null);
  readonly dateOfBirthError = new Observable(false);
  readonly gender = new Observable("");
  readonly isSubmitting = new Observable(false);
  /** The bytes of the submission under way, as they leave; null before the request starts. */
  readonly uploadProgress = new Observable<UploadProgress | null>(null);
  readonly profilePhoto = new Observable<PickedFile | null>(null);
  readonly idCardPath = new Observable<PickedFile | null>(null);
  readonly passportSizePicturePath = new Observable<PickedFile | null>(null);
  readonly formKey = new FormKey([this.fullNameText, this.emailText, this.phoneText, this.nationalityText]);
  /** Counts the presses of Next the text fields or the date refused; the form then shows the first. */
  readonly refusals = new Observable(0);
  /** Set when the application went through. */
  readonly sent = new Observable<SentApplication | null>(null);

  /** Whether leaving the form now would lose what the client entered or picked. */
  hasUnsentInput(): boolean {
    if (this.isSubmitting.value) return true;
    return this.hasInput() && !this.isSentAsIs();
  }

  /** Whether anything is entered or picked. */
  hasInput(): boolean {
    const { texts, dateOfBirth, files } = this.inputs();
    return (
      Object.values(texts).some((text) => text.trim() !== "") ||
      dateOfBirth !== null ||
      Object.values(files).some(Boolean)
    );
  }

  /** Whether the form holds exactly the application that was accepted: its contents are with the agency. */
  isSentAsIs(): boolean {
    return this.sent.value?.fingerprint === applicationFingerprint(this.inputs());
  }

  inputs(): FormInputs {
    return {
      texts: Object.fromEntries(Object.entries(this.textHolders()).map(([name, held]) => [name, held.value])),
      dateOfBirth: this.dateOfBirth.value,
      files: Object.fromEntries(Object.entries(this.fileHolders()).map(([name, held]) => [name, held.value])),
    };
  }

  /** Every holder of a text or a choice, by field name. */
  textHolders(): Record<string, Observable<string>> {
    return {
      fullName: this.fullNameText.text,
      email: this.emailText.text,
      phone: this.phoneText.text,
      nationality: this.nationalityText.text,
      gender: this.gender,
    };
  }

  /** Every holder of a picked file, by field name. */
  fileHolders(): Record<string, Observable<PickedFile | null>> {
    return {
      profilePhoto: this.profilePhoto,
      idCard: this.idCardPath,
      passportSizePicture: this.passportSizePicturePath,
    };
  }
}

export class VisaFormState extends ApplicationFormState {
  readonly passportPath = new Observable<PickedFile | null>(null);

  override fileHolders() {
    return { ...super.fileHolders(), passport: this.passportPath };
  }
}

export class WeddingFormState extends ApplicationFormState {
  /** Optional and free-form: no rule. */
  readonly passportNumberText = new TextFieldState();
  readonly maritalStatus = new Observable("");

  override textHolders() {
    return {
      ...super.textHolders(),
      passportNumber: this.passportNumberText.text,
      maritalStatus: this.maritalStatus,
    };
  }
}
