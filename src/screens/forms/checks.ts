import { isPassportRequired } from "../../contract/fieldRules.ts";
import type { TranslationKey } from "../../toolkit/Translator.ts";

// The checks a form runs after its text fields passed, in order; the first failure is the one the
// user is told about.

interface ChoiceValues {
  profilePhoto: unknown | null;
  dateOfBirth: Date | null;
  gender: string;
  idCard: unknown | null;
  passportSizePicture: unknown | null;
}

export interface VisaChoiceValues extends ChoiceValues {
  nationality: string;
  passport: unknown | null;
}

export interface WeddingChoiceValues extends ChoiceValues {
  maritalStatus: string;
}

export interface CheckOutcome {
  /** Translation key of the first failing check, or null when all passed. */
  failure: TranslationKey | null;
  /** The date field's error flag once the date check ran; undefined when an earlier check stopped. */
  dateOfBirthError: boolean | undefined;
}

interface Check<V> {
  key: TranslationKey;
  fails: (values: V) => boolean;
  /** The date check also switches the date field's error line. */
  isDateCheck?: true;
}

const photoCheck: Check<ChoiceValues> = {
  key: "profile_photo_required",
  fails: (v) => !v.profilePhoto,
};
const dateCheck: Check<ChoiceValues> = {
  key: "date_of_birth_required",
  fails: (v) => !v.dateOfBirth,
  isDateCheck: true,
};
const idCardCheck: Check<ChoiceValues> = { key: "id_card_required", fails: (v) => !v.idCard };
const passportSizePictureCheck: Check<ChoiceValues> = {
  key: "passport_size_picture_required",
  fails: (v) => !v.passportSizePicture,
};

const VISA_CHECKS: Check<VisaChoiceValues>[] = [
  photoCheck,
  dateCheck,
  { key: "please_select_gender", fails: (v) => v.gender === "" },
  idCardCheck,
  {
    key: "passport_required_nationality",
    fails: (v) => isPassportRequired(v.nationality) && !v.passport,
  },
  passportSizePictureCheck,
];

const WEDDING_CHECKS: Check<WeddingChoiceValues>[] = [
  photoCheck,
  dateCheck,
  {
    key: "please_select_gender_marital_status",
    fails: (v) => v.gender === "" || v.maritalStatus === "",
  },
  idCardCheck,
  passportSizePictureCheck,
];

export function checkVisaChoices(values: VisaChoiceValues): CheckOutcome {
  return runChecks(VISA_CHECKS, values);
}

export function checkWeddingChoices(values: WeddingChoiceValues): CheckOutcome {
  return runChecks(WEDDING_CHECKS, values);
}

function runChecks<V>(checks: Check<V>[], values: V): CheckOutcome {
  let dateOfBirthError: boolean | undefined;
  for (const check of checks) {
    const failed = check.fails(values);
    if (check.isDateCheck) dateOfBirthError = failed;
    if (failed) return { failure: check.key, dateOfBirthError };
  }
  return { failure: null, dateOfBirthError };
}
