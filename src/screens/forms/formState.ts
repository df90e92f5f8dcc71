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
export class FormKey {
  constructor(private readonly fields: readonly TextFieldState[]) {}

  validate(): boolean {
    return this.fields.map((field) => field.validate()).every(Boolean);
  }
}

/** A holder as the form reads it back. */
type Held = { readonly value: unknown };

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
  /** Set when the application went through: from then on its contents are with the agency. */
  wasSent = false;

  /** Whether leaving the form now would lose what the client entered or picked. */
  hasUnsentInput(): boolean {
    if (this.isSubmitting.value) return true;
    return !this.wasSent && this.inputs().some((input) => isFilled(input.value));
  }

  /** Every holder of something the client entered or picked. */
  protected inputs(): Held[] {
    return [
      this.fullNameText.text,
      this.emailText.text,
      this.phoneText.text,
      this.nationalityText.text,
      this.dateOfBirth,
      this.gender,
      this.profilePhoto,
      this.idCardPath,
      this.passportSizePicturePath,
    ];
  }
}

// Blank text is nothing entered.
const isFilled = (value: unknown) => (typeof value === "string" ? value.trim() !== "" : value !== null);

export class VisaFormState extends ApplicationFormState {
  readonly passportPath = new Observable<PickedFile | null>(null);

  protected override inputs(): Held[] {
    return [...super.inputs(), this.passportPath];
  }
}

export class WeddingFormState extends ApplicationFormState {
  /** Optional and free-form: no rule. */
  readonly passportNumberText = new TextFieldState();
  readonly maritalStatus = new Observable("");

  protected override inputs(): Held[] {
    return [...super.inputs(), this.passportNumberText.text, this.maritalStatus];
  }
}
