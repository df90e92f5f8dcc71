import { visaApplication, weddingApplication } from "../../contract/applications.ts";
import type { Observable } from "../../toolkit/observable.ts";
import { checkVisaChoices, checkWeddingChoices } from "./checks.ts";
import type { VisaFormState, WeddingFormState } from "./formState.ts";
import { buildVisaPayload, buildWeddingPayload } from "./payloads.ts";
import type { SubmissionPlan } from "./submitApplication.ts";

// How each form's state becomes its checks and its payload.

const APPLICATION_FEE = 10.0;

export function visaSubmissionPlan(form: VisaFormState, country: string): SubmissionPlan {
  return {
    logLabel: "Form submission",
    endpoint: visaApplication.endpoint,
    successKey: "visa_application_success",
    serviceName: "Visa Application",
    service: "visa",
    destination: country,
    amount: APPLICATION_FEE,
    check: () =>
      checkVisaChoices({
        profilePhoto: form.profilePhoto.value,
        dateOfBirth: form.dateOfBirth.value,
        gender: form.gender.value,
        idCard: form.idCardPath.value,
        nationality: form.nationalityText.text.value,
        passport: form.passportPath.value,
        passportSizePicture: form.passportSizePicturePath.value,
      }),
    payload: () =>
      buildVisaPayload({
        ...personalValues(form, country),
        profilePhoto: present(form.profilePhoto),
        idCard: present(form.idCardPath),
        passport: form.passportPath.value,
        passportSizePicture: present(form.passportSizePicturePath),
      }),
  };
}

export function weddingSubmissionPlan(form: WeddingFormState, country: string): SubmissionPlan {
  return {
    logLabel: "Wedding form submission",
    endpoint: weddingApplication.endpoint,
    successKey: "wedding_application_success",
    serviceName: "Wedding Application",
    service: "wedding",
    destination: country,
    amount: APPLICATION_FEE,
    check: () =>
      checkWeddingChoices({
        profilePhoto: form.profilePhoto.value,
        dateOfBirth: form.dateOfBirth.value,
        gender: form.gender.value,
        maritalStatus: form.maritalStatus.value,
        idCard: form.idCardPath.value,
        passportSizePicture: form.passportSizePicturePath.value,
      }),
    payload: () =>
      buildWeddingPayload({
        ...personalValues(form, country),
        maritalStatus: form.maritalStatus.value,
        passportNumber: form.passportNumberText.text.value,
        profilePhoto: present(form.profilePhoto),
        idCard: present(form.idCardPath),
        passportSizePicture: present(form.passportSizePicturePath),
      }),
  };
}

function personalValues(form: VisaFormState | WeddingFormState, country: string) {
  return {
    fullName: form.fullNameText.text.value,
    email: form.emailText.text.value,
    phone: form.phoneText.text.value,
    nationality: form.nationalityText.text.value,
    country,
    dateOfBirth: present(form.dateOfBirth),
    gender: form.gender.value,
  };
}

// The checks ran first, so a required value is there by now.
function present<T>(holder: Observable<T | null>): T {
  const value = holder.value;
  if (value === null) throw new Error("A required value is missing after the checks passed");
  return value;
}
