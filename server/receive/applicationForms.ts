// The two application payloads the app sends, and the checks the service runs on them. Field names,
// choices, text rules and their English messages, and the kinds of file each field takes, come from the
// contract the app builds on, so the service refuses exactly what the form would refuse.

import {
  GENDERS,
  MARITAL_STATUSES,
  type PersonalField,
  visaApplication,
  weddingApplication,
} from "../../src/contract/applications.ts";
import {
  type FieldRule,
  isPassportRequired,
  validateEmail,
  validateFullName,
  validateNationality,
  validatePhone,
} from "../../src/contract/fieldRules.ts";
import { FILE_GROUP_TEXTS, type FileGroup, kindsIn } from "../../src/contract/fileKinds.ts";
import { validationMessagesEn as en } from "../../src/contract/validationMessages.ts";
import { type FileContent, type FileKind, isDeclaredTypeOf } from "./fileKinds.ts";

export type Service = "visa" | "wedding";

/** A text check gives the English problem of a value, or null when it passes. */
type TextCheck = (value: string, fields: ReadonlyMap<string, string>) => string | null;

interface TextFieldSpec {
  name: string;
  /** An optional field may be left out; it is then stored as the empty text. */
  optional?: boolean;
  check: TextCheck;
}

interface FileFieldSpec {
  name: string;
  kinds: readonly FileKind[];
  /** What the field must hold, as said in a refusal. */
  kindsText: string;
  missingText: string;
  isRequired(fields: ReadonlyMap<string, string>): boolean;
}

export interface ApplicationForm {
  service: Service;
  endpoint: string;
  successMessage: string;
  textFields: readonly TextFieldSpec[];
  fileFields: readonly FileFieldSpec[];
}

/** A received file as far as the checks need it. */
export interface CheckedFile {
  /** The file name the client sent, empty when it sent none: data only, never part of a path. */
  originalName: string;
  declaredType: string;
  size: number;
  content: FileContent;
}

// No text of an application holds it: a text column of PostgreSQL cannot, and SQLite would keep it.
const NUL = "\0";
// Far past any real name or address, and short enough for an entry of PostgreSQL's indexes (about
// 2,700 bytes), which refuses a longer one where SQLite would take it: the same limit on both engines.
const MAX_TEXT_CHARACTERS = 300;

const DATE_OF_BIRTH = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;
// The date field gives local midnight; the client may be up to 14 hours ahead of UTC.
const LATEST_TIME_ZONE_MS = 14 * 60 * 60 * 1000;

const byRule =
  (rule: FieldRule): TextCheck =>
  (value) => {
    const key = rule(value);
    return key === null ? null : en[key];
  };

// The shared rule of names, the app's, takes any white space between the letters (its one-line text
// field holds no line break). A post may hold anything: the service takes the space character only, at
// the ends too; no line break, line or paragraph separator, no-break space or tab.
const OTHER_THAN_SPACE = /[^\S ]/;

const lettersAndSpaces =
  (rule: FieldRule, otherSpaceText: string): TextCheck =>
  (value, fields) =>
    byRule(rule)(value, fields) ?? (OTHER_THAN_SPACE.test(value) ? otherSpaceText : null);

const required =
  (text: string): TextCheck =>
  (value) =>
    value.trim() === "" ? text : null;

const oneOf =
  (label: string, choices: readonly string[], missingText: string): TextCheck =>
  (value) => {
    if (value === "") return missingText;
    if (choices.includes(value)) return null;
    return `${label} must be ${choices.slice(0, -1).join(", ")} or ${choices.at(-1)}`;
  };

export function checkDateOfBirth(value: string, now = new Date()): string | null {
  if (value === "") return en.date_of_birth_required;
  const match = DATE_OF_BIRTH.exec(value);
  const wrongForm = "Date of birth must be a date in the form YYYY-MM-DDTHH:MM:SS.mmm";
  if (!match) return wrongForm;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const isRealDate =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!isRealDate || hour > 23 || minute > 59 || second > 59) return wrongForm;
  const latestToday = new Date(now.getTime() + LATEST_TIME_ZONE_MS).toISOString().slice(0, 10);
  if (value.slice(0, 10) > latestToday) return "Date of birth cannot be in the future";
  return null;
}

/** The specs of a form's fields in the order the contract names them, each under its name. */
function inContractOrder<Field extends string, Spec>(
  names: readonly Field[],
  specs: Record<Field, Spec>,
): (Spec & { name: Field })[] {
  return names.map((name) => ({ ...specs[name], name }));
}

type TextSpec = Omit<TextFieldSpec, "name">;

const personalFields: Record<PersonalField, TextSpec> = {
  name: { check: lettersAndSpaces(validateFullName, en.name_letters_only) },
  email: { check: byRule(validateEmail) },
  phone: { check: byRule(validatePhone) },
  nationality: { check: lettersAndSpaces(validateNationality, en.nationality_letters_only) },
  country: { check: required("Destination country is required") },
  dob: { check: (value) => checkDateOfBirth(value) },
  gender: { check: oneOf("Gender", GENDERS, en.please_select_gender) },
};

const always = () => true;
const accepting = (group: FileGroup) => ({ kinds: kindsIn(group), kindsText: FILE_GROUP_TEXTS[group] });

type FileSpec = Omit<FileFieldSpec, "name">;

const profileImage: FileSpec = {
  ...accepting("galleryPicture"),
  missingText: en.profile_photo_required,
  isRequired: always,
};
const idCard: FileSpec = {
  ...accepting("pdfOnly"),
  missingText: en.id_card_required,
  isRequired: always,
};
const passport: FileSpec = {
  ...accepting("pdfOnly"),
  missingText: en.passport_required_nationality,
  isRequired: (fields) => isPassportRequired(fields.get("nationality") ?? ""),
};
const passportSizePicture: FileSpec = {
  ...accepting("documentOrPicture"),
  missingText: en.passport_size_picture_required,
  isRequired: always,
};

export const visaForm: ApplicationForm = {
  service: "visa",
  endpoint: visaApplication.endpoint,
  successMessage: "Visa application received",
  textFields: inContractOrder(visaApplication.textFields, personalFields),
  fileFields: inContractOrder(visaApplication.fileFields, {
    profileImage,
    idCard,
    passport,
    passportSizePicture,
  }),
};

const weddingForm: ApplicationForm = {
  service: "wedding",
  endpoint: weddingApplication.endpoint,
  successMessage: "Wedding application received",
  textFields: inContractOrder(weddingApplication.textFields, {
    ...personalFields,
    maritalStatus: {
      check: oneOf("Marital status", MARITAL_STATUSES, en.please_select_gender_marital_status),
    },
    // The passport number is optional and free text.
    passport: { optional: true, check: () => null },
  }),
  fileFields: inContractOrder(weddingApplication.fileFields, {
    profileImage,
    idCard,
    passportSizePicture,
  }),
};

export const applicationForms: readonly ApplicationForm[] = [visaForm, weddingForm];

/** The first problem of a complete application, in the order of its fields, or null. */
export function findProblem(
  form: ApplicationForm,
  fields: ReadonlyMap<string, string>,
  files: ReadonlyMap<string, CheckedFile>,
): string | null {
  for (const spec of form.textFields) {
    const value = fields.get(spec.name) ?? "";
    if (value.includes(NUL)) return `Field "${spec.name}" must not contain a NUL character`;
    if ([...value].length > MAX_TEXT_CHARACTERS) {
      return `Field "${spec.name}" may have at most ${MAX_TEXT_CHARACTERS} characters`;
    }
    const problem = spec.check(value, fields);
    if (problem !== null) return `Field "${spec.name}": ${problem}`;
  }
  for (const spec of form.fileFields) {
    const file = files.get(spec.name);
    if (file === undefined) {
      if (spec.isRequired(fields)) return `File "${spec.name}": ${spec.missingText}`;
      continue;
    }
    if (file.originalName.includes(NUL)) {
      return `The name of file "${spec.name}" must not contain a NUL character`;
    }
    if (file.size === 0) return `File "${spec.name}" is empty`;
    const { kind, fault } = file.content;
    if (kind === null || !spec.kinds.includes(kind)) return `File "${spec.name}" must be ${spec.kindsText}`;
    if (fault !== null) return `File "${spec.name}" ${fault}`;
    if (!isDeclaredTypeOf(file.declaredType, kind)) {
      return `File "${spec.name}" does not hold what its type ${file.declaredType} says`;
    }
  }
  return null;
}
