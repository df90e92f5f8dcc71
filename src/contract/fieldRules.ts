// Field rules of the visa and wedding forms. Shared by the app (messages under the fields) and the
// reference service (its 422 answers), so both judge a value the same way. Pure code: no DOM, no Node.

import { visaDestinations } from "./destinations.ts";

/** A rule returns the translation key of its message, or null when the value passes. */
export type FieldRule = (value: string) => FieldRuleKey | null;

export type FieldRuleKey =
  | "full_name_required"
  | "name_min_length"
  | "name_letters_only"
  | "email_required"
  | "valid_email_required"
  | "phone_required"
  | "phone_min_length"
  | "valid_phone_required"
  | "nationality_required"
  | "nationality_min_length"
  | "nationality_letters_only";

const LETTERS = /^[a-zA-Z\s]+$/;
// No end anchor: only the start of the text has to look like an address.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;
const PHONE = /^[0-9+\-\s()]+$/;

// Counts characters, not UTF-16 units.
function length(text: string): number {
  return [...text].length;
}

export const validateFullName: FieldRule = (value) => {
  const text = value.trim();
  if (text === "") return "full_name_required";
  if (length(text) < 2) return "name_min_length";
  if (!LETTERS.test(text)) return "name_letters_only";
  return null;
};

export const validateEmail: FieldRule = (value) => {
  if (value.trim() === "") return "email_required";
  // Tested as typed: a leading space is accepted.
  if (!EMAIL_START.test(value)) return "valid_email_required";
  return null;
};

export const validatePhone: FieldRule = (value) => {
  const text = value.trim();
  if (text === "") return "phone_required";
  if (length(text) < 7) return "phone_min_length";
  if (!PHONE.test(text)) return "valid_phone_required";
  return null;
};

export const validateNationality: FieldRule = (value) => {
  const text = value.trim();
  if (text === "") return "nationality_required";
  if (length(text) < 2) return "nationality_min_length";
  if (!LETTERS.test(text)) return "nationality_letters_only";
  return null;
};

/** Nationalities for which a visa application needs no passport document (visas go everywhere). */
const passportExemptNationalities: readonly string[] = visaDestinations
  .filter((destination) => !destination.nationalsNeedPassport)
  .map((destination) => destination.name);

const EXEMPT = new Set(passportExemptNationalities.map((name) => name.toLowerCase()));

/** Whether a visa application from this nationality must carry a passport document. */
export function isPassportRequired(nationality: string): boolean {
  return !EXEMPT.has(nationality.trim().toLowerCase());
}
